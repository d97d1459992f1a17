/*
 * Checks that a path parameter is escaped, slashes included, so it stays one segment.
 */
import { buildPath } from '@/services/api';
test('smoke', () => { expect(buildPath('/api/v1/chats/:id', { id: '1/../x' })).toBe('/api/v1/chats/1%2F..%2Fx'); });
