import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from './node.ts';

describe('NodeFiles', () => {
  // Linux's /dev/full answers every write with ENOSPC, as a full disk does.
  it.runIf(existsSync('/dev/full'))('tells a full storage from other failures', async () => {
    const files = new NodeFiles('/tmp');
    const failure = await files.writeBytes('/dev/full', new Uint8Array([1])).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'no-space', message: 'No space left on device: /dev/full' });
  });
});
