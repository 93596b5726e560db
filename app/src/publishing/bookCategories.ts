// The fixed table of categories an author files a new book under: a parent alone, or
// "Parent > Child". The server accepts exactly these entries; a test compares the two tables.

export const bookCategoryMap: Readonly<Record<string, readonly string[]>> = {
  Fiction: [
    'Literary',
    'Historical',
    'Contemporary',
    'Romantic',
    'Crime/Noir',
    'Thriller',
    'Speculative',
    'Short Stories',
  ],
  'Non-Fiction': [
    'Biography',
    'Memoir',
    'Essay',
    'History',
    'Politics',
    'Science',
    'Self-Help',
    'True Crime',
    'Travel',
    'Cookbook',
    'Health',
  ],
  Engineering: ['Civil', 'Mechanical', 'Electrical', 'Software', 'Chemical'],
  Science: ['Physics', 'Chemistry', 'Biology', 'Mathematics', 'Environmental'],
  Technology: ['Programming', 'AI/ML', 'Data Science', 'Networking', 'Security'],
  Education: ['Textbook', 'Pedagogy', 'Reference'],
  Children: ['Picture Books', 'Early Reader', 'Middle Grade'],
  'Young Adult': ['YA Fantasy', 'YA Romance', 'YA Contemporary'],
  Fantasy: ['Epic', 'Urban', 'Dark'],
  'Sci-Fi': ['Hard Sci-Fi', 'Space Opera', 'Cyberpunk'],
  Romance: ['Contemporary', 'Historical', 'Paranormal'],
  Mystery: ['Cozy', 'Detective', 'Psychological'],
  Business: ['Entrepreneurship', 'Management', 'Finance', 'Marketing'],
  Art: ['Photography', 'Design', 'Architecture'],
  Poetry: ['Collections', 'Spoken Word'],
  'Comics/Graphic': ['Manga', 'Western Comics', 'Graphic Novels'],
  Religion: ['Christianity', 'Islam', 'Spirituality', 'Comparative', 'Daily Devotionals'],
  Psychology: ['Clinical', 'Popular', 'Cognitive'],
  Politics: ['Policy', 'International Relations'],
  Travel: ['Guides', 'Narrative'],
  Drama: ['Plays', 'Scripts'],
  Others: ['Miscellaneous'],
};

/** Every entry in table order: each parent, then "Parent > Child" for its children. */
export function flattenCategoryEntries(
  map: Readonly<Record<string, readonly string[]>> = bookCategoryMap,
): string[] {
  const out: string[] = [];
  for (const [parent, children] of Object.entries(map)) {
    out.push(parent);
    for (const child of children) out.push(`${parent} > ${child}`);
  }
  return out;
}

/** The parent of an entry: the text before the first " > ", or the whole entry. */
export function parentOf(entry: string): string {
  const i = entry.indexOf(' > ');
  return i < 0 ? entry : entry.slice(0, i);
}

/** The entries whose text contains the search text anywhere, ignoring case, in table order. */
export function applySearch(entries: readonly string[], text: string): string[] {
  const q = text.toLowerCase();
  return entries.filter((e) => e.toLowerCase().includes(q));
}
