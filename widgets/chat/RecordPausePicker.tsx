// The device's "Pause before I'm done" choice: how long a silence ends a recording. Kept on this
// device, apart from the chat's own settings, so it is read and saved here rather than handed
// to the form's caller.

import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { PATIENCE_CHOICES_MS, patienceLabel, patienceSetting, type PatienceSetting } from '@/services/voice/patience';
import { SettingsPicker } from '@/widgets/pickers/SettingsPicker';

export const RECORD_PAUSE_LABEL = "Pause before I'm done";

export function RecordPausePicker({ setting = patienceSetting }: { setting?: PatienceSetting }) {
  const value = useSyncExternalStore(setting.subscribe, setting.getSnapshot, setting.getSnapshot);
  useEffect(() => {
    void setting.load();
  }, [setting]);
  const items = useMemo(() => PATIENCE_CHOICES_MS.map((ms) => ({ label: patienceLabel(ms), value: String(ms) })), []);
  return (
    <SettingsPicker
      label={RECORD_PAUSE_LABEL}
      items={items}
      selectedValue={String(value)}
      onValueChange={(choice) => {
        if (choice === undefined) return;
        // A failed save keeps the choice for this run; the setting logs it.
        setting.set(Number(choice)).catch(() => undefined);
      }}
      placeholderLabel=""
    />
  );
}
