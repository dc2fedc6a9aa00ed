import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from './memory-credential-store.ts';
import { OnDemandCredentialStore } from './on-demand-credential-store.ts';

/** A store whose openings are counted and can be made to fail. */
function opener(failures = 0) {
  const backing = new MemoryCredentialStore();
  let opened = 0;
  let failuresLeft = failures;
  const open = async () => {
    opened += 1;
    if (failuresLeft > 0) {
      failuresLeft -= 1;
      throw new Error('The credential database is unavailable.');
    }
    return backing;
  };
  return { backing, open, opened: () => opened };
}

describe('a credential store opened on first use', () => {
  it('is not opened until a secret is asked for, and then only once for uses at the same time', async () => {
    const { backing, open, opened } = opener();
    const store = new OnDemandCredentialStore(open);
    expect(opened()).toBe(0);

    await Promise.all([store.set('password', 'pw'), store.get('password'), store.delete('other')]);
    expect(opened()).toBe(1);
    expect(backing.secrets.get('password')).toBe('pw');
    expect(await store.get('password')).toBe('pw');
    await store.delete('password');
    expect(await store.get('password')).toBeUndefined();
    expect(opened()).toBe(1);
  });

  it('fails the uses of an opening that failed, and opens afresh on the next use', async () => {
    const { open, opened } = opener(1);
    const store = new OnDemandCredentialStore(open);

    const [set, get] = await Promise.allSettled([store.set('password', 'pw'), store.get('password')]);
    expect(set.status).toBe('rejected');
    expect(get.status).toBe('rejected');
    expect(opened()).toBe(1);

    await store.set('password', 'pw');
    expect(await store.get('password')).toBe('pw');
    expect(opened()).toBe(2);
  });
});
