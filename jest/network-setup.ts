/* eslint-disable @typescript-eslint/no-require-imports */
const networking = (globalThis as unknown as { __node_networking: Record<string, unknown> }).__node_networking;
// Puts back Node's own networking classes, which NetworkEnv saved on the test global.
Object.assign(globalThis, networking);
(globalThis as unknown as { WebSocket: unknown }).WebSocket = require('ws').WebSocket;
