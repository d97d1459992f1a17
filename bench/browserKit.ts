// Small pieces the browser benchmarks share: finding Chromium and a free port.
import { execFileSync } from 'node:child_process';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The stand-in's sign-in for the onboarded learner, as the app keeps it. */
export async function signInToken(serviceUrl: string): Promise<string> {
  const response = await fetch(`${serviceUrl}/api/v1/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email: 'learner@example.com', password: 'password123' } }),
  });
  const token = response.headers.get('Authorization');
  if (!response.ok || !token) throw new Error(`The stand-in did not sign the learner in (${response.status})`);
  return token;
}

/** A page script that stores the sign-in before the app starts. */
export const storedSignIn = (token: string) =>
  `localStorage.setItem('authToken', ${JSON.stringify(token)}); localStorage.setItem('onboardingCompleted', 'true');`;
