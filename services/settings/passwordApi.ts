// The password change request, as the details screen's form uses it.

import { apiRequest, isSuccess, readJson, statusMessage } from '@/services/api';

export interface Passwords {
  current_password: string;
  password: string;
  password_confirmation: string;
}

export const PASSWORD_FAILED = 'Failed to update password';

/** The outcome of a password change, as the toast tells it. */
export async function changePassword(
  token: string | null,
  passwords: Passwords,
  warn: (message: string, error: unknown) => void,
): Promise<{ ok: boolean; message: string }> {
  try {
    const response = await apiRequest('changePassword', { token, body: { user: passwords } });
    const body = await readJson(response);
    const message = statusMessage(body);
    if (message === undefined) throw new Error('Password response carries no status message');
    return { ok: isSuccess(response), message };
  } catch (error) {
    warn('Error updating password:', error);
    return { ok: false, message: PASSWORD_FAILED };
  }
}
