import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { DraftStore, draftPreview, draftRelative } from './DraftStore';
import type { LocalMedia } from './LocalMedia';

let fakes: FakePlatform;
let user: string | null;
let now: number;
let store: DraftStore;

beforeEach(() => {
  fakes = installFakePlatform();
  user = 'u1';
  now = Date.UTC(2025, 2, 5, 14, 7, 9);
  store = new DraftStore({
    files: fakes.files,
    prefs: fakes.preferences,
    now: () => now,
    userId: async () => user,
  });
});

function picked(path: string, text: string, name = path.split('/').pop() as string): LocalMedia {
  fakes.files.put('temp', path, text);
  return { dir: 'temp', path, name, size: text.length };
}

describe('DraftStore', () => {
  it('copies the media into the draft, one copy per file even when names repeat', async () => {
    const a = picked('compose/1_photo.jpg', 'first', 'photo.jpg');
    const b = picked('compose/2_photo.jpg', 'second', 'photo.jpg');
    const gone: LocalMedia = { dir: 'temp', path: 'compose/missing.png', name: 'missing.png', size: 1 };
    const d = await store.create('**Hi** there', [a, b, gone]);
    expect(d.files.map((f) => fakes.files.text(f.dir, f.path))).toEqual(['first', 'second']);
    // A later pick that overwrites the temporary copy leaves the draft alone.
    fakes.files.put('temp', a.path, 'changed');
    const [loaded] = await store.load();
    expect(fakes.files.text('documents', loaded.files[0].path)).toBe('first');
    expect(loaded).toMatchObject({ id: d.id, markdown: '**Hi** there' });
  });

  it('lists newest first and deletes a draft with its folder, also when the folder is gone', async () => {
    const older = await store.create('old', [picked('compose/a.png', 'x')]);
    now += 1000;
    const newer = await store.create('new', []);
    expect((await store.load()).map((d) => d.id)).toEqual([newer.id, older.id]);
    await store.delete(older.id);
    expect(await fakes.files.exists('documents', `post_drafts/${older.id}`)).toBe(false);
    await store.delete(newer.id);
    expect(await store.count()).toBe(0);
  });

  it('shows each user only their own drafts', async () => {
    await store.create('mine', []);
    user = 'u2';
    expect(await store.count()).toBe(0);
    await store.create('theirs', []);
    expect((await store.load()).map((d) => d.markdown)).toEqual(['theirs']);
    user = 'u1';
    expect((await store.load()).map((d) => d.markdown)).toEqual(['mine']);
  });

  it('reads an unreadable list as empty, and drops entries without an id', async () => {
    await fakes.preferences.setString('post_drafts_v1', '{not json');
    expect(await store.load()).toEqual([]);
    await fakes.preferences.setString('post_drafts_v1', JSON.stringify([{ markdown: 'x', owner: 'u1' }, 7]));
    expect(await store.load()).toEqual([]);
  });
});

describe('draft list texts', () => {
  it.each([
    ['**Hi** there', 0, 'Hi there'],
    ['  ', 0, '(empty)'],
    ['', 1, '(media only)'],
    ['2\\*3', 0, '2*3'],
  ])('%j with %i files previews as %j', (markdown, n, preview) => {
    expect(draftPreview({ markdown, files: new Array(n).fill({}) })).toBe(preview);
  });

  it.each([
    [30_000, 'Just now'],
    [-5_000, 'Just now'],
    [90_000, '1m ago'],
    [25 * 3_600_000, '1d ago'],
    [7 * 86_400_000, '5/3/2025'],
  ])('%i ms ago reads %j', (ago, text) => {
    const saved = new Date(2025, 2, 5, 12, 0, 0);
    expect(draftRelative(saved, saved.getTime() + ago)).toBe(text);
  });
});
