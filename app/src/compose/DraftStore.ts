import { isJsonObject, type JsonObject } from '../core/schema/readings';
import type { Files, Preferences } from '../platform';
import { service } from '../toolkit/services';
import { cleanName, type LocalMedia } from './LocalMedia';
import { markupPlainText } from './postMarkup';

export interface PostDraft {
  id: string;
  markdown: string;
  /** The draft's media copies, in attachment order, in the documents directory. */
  files: LocalMedia[];
  savedAt: Date;
  /** Who saved it; drafts of another user are never shown. */
  owner: string;
}

const PREF_KEY = 'post_drafts_v1';
const ROOT = 'post_drafts';

/** Local ISO 8601 without a zone, with milliseconds. */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function draftFromJson(o: JsonObject, now: number): PostDraft {
  const saved = new Date(textOf(o.savedAt));
  const files = Array.isArray(o.files)
    ? o.files.filter(isJsonObject).map((f) => ({
        dir: 'documents' as const,
        path: textOf(f.path),
        name: textOf(f.name),
        size: Number(f.size) || 0,
      }))
    : [];
  return {
    id: textOf(o.id),
    markdown: textOf(o.markdown),
    files,
    savedAt: Number.isNaN(saved.getTime()) ? new Date(now) : saved,
    owner: textOf(o.owner),
  };
}

function draftJson(d: PostDraft) {
  return {
    id: d.id,
    markdown: d.markdown,
    filePaths: d.files.map((f) => f.path),
    files: d.files.map((f) => ({ path: f.path, name: f.name, size: f.size })),
    savedAt: localIso(d.savedAt),
    owner: d.owner,
  };
}

export interface DraftStoreDeps {
  files: Pick<Files, 'readBlob' | 'writeBlob' | 'deleteFile' | 'exists' | 'mkdir'>;
  prefs: Pick<Preferences, 'getString' | 'setString'>;
  now: () => number;
  /** The signed-in user; drafts are theirs alone. */
  userId: () => Promise<string | null>;
}

/** Drafts on the device: the list in the preferences, each draft's media in a folder of its own. */
export class DraftStore {
  static get instance(): DraftStore {
    return service(DraftStore);
  }
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'DraftStore';

  constructor(private readonly deps: DraftStoreDeps) {}

  async create(markdown: string, files: readonly LocalMedia[]): Promise<PostDraft> {
    const owner = (await this.deps.userId()) ?? 'anon';
    const all = await this.readAll();
    let stamp = this.deps.now();
    while (all.some((d) => d.id === String(stamp))) stamp++;
    const id = String(stamp);
    await this.deps.files.mkdir('documents', `${ROOT}/${id}`);
    const copies: LocalMedia[] = [];
    for (const [i, f] of files.entries()) {
      try {
        if (!(await this.deps.files.exists(f.dir, f.path))) continue;
        // Numbered, so two files of one name keep their own content.
        const target = `${ROOT}/${id}/${i}_${cleanName(f.name)}`;
        await this.deps.files.writeBlob('documents', target, await this.deps.files.readBlob(f.dir, f.path));
        copies.push({ ...f, dir: 'documents', path: target });
      } catch {
        // A file that cannot be copied is left out.
      }
    }
    const draft: PostDraft = { id, markdown, files: copies, savedAt: new Date(this.deps.now()), owner };
    await this.persist([draft, ...all]);
    return draft;
  }

  /** The signed-in user's drafts, newest first; never fails. */
  async load(): Promise<PostDraft[]> {
    try {
      const owner = (await this.deps.userId()) ?? 'anon';
      return (await this.readAll())
        .filter((d) => d.owner === owner)
        .sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
    } catch {
      return [];
    }
  }

  async delete(id: string): Promise<void> {
    await this.persist((await this.readAll()).filter((d) => d.id !== id));
    try {
      await this.deps.files.deleteFile('documents', `${ROOT}/${id}`);
    } catch {
      // The list no longer names it; a leftover folder harms nobody.
    }
  }

  /** Takes a draft off the list and keeps its folder: a queued post still needs its media. */
  async forget(id: string): Promise<void> {
    await this.persist((await this.readAll()).filter((d) => d.id !== id));
  }

  /** Removes a draft's folder once a post published from it no longer needs its media. */
  async deleteFolder(id: string): Promise<void> {
    await this.deps.files.deleteFile('documents', `${ROOT}/${id}`).catch(() => {});
  }

  async count(): Promise<number> {
    return (await this.load()).length;
  }

  private async readAll(): Promise<PostDraft[]> {
    try {
      const text = await this.deps.prefs.getString(PREF_KEY);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      const now = this.deps.now();
      return list
        .filter(isJsonObject)
        .map((o) => draftFromJson(o, now))
        .filter((d) => d.id !== '');
    } catch {
      return [];
    }
  }

  private async persist(list: PostDraft[]): Promise<void> {
    await this.deps.prefs.setString(PREF_KEY, JSON.stringify(list.map(draftJson)));
  }
}

/** The preview of a draft's text: markers removed; "(media only)" or "(empty)" when nothing is left. */
export function draftPreview(d: Pick<PostDraft, 'markdown' | 'files'>): string {
  const text = markupPlainText(d.markdown).trim();
  if (text) return text;
  return d.files.length > 0 ? '(media only)' : '(empty)';
}

/** "Just now", minutes, hours or days ago, then the saved date as d/m/yyyy. */
export function draftRelative(savedAt: Date, now: number = Date.now()): string {
  const ms = now - savedAt.getTime();
  if (ms < 60_000) return 'Just now';
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)}m ago`;
  if (ms < 86_400_000) return `${Math.floor(ms / 3_600_000)}h ago`;
  if (ms < 7 * 86_400_000) return `${Math.floor(ms / 86_400_000)}d ago`;
  return `${savedAt.getDate()}/${savedAt.getMonth() + 1}/${savedAt.getFullYear()}`;
}
