/**
 * The 22 footballer avatar pictures kept in the page (a JSON list of data
 * addresses in `kel-football-avatar-data`, read once on first use) and their
 * labels. Avatar id N shows entry N − 21.
 */
import { byId } from '../page';

export const FIRST_AVATAR_ID = 21;
export const LAST_AVATAR_ID = 42;

/** The labels of avatars 21 to 42. */
export const AVATAR_LABELS: readonly string[] = Object.freeze([
  'Pelé',
  'Maradona',
  'Cruyff',
  'Beckenbauer',
  'Zidane',
  'Ronaldo',
  'Buffon',
  'Messi',
  'Maldini',
  'Xavi',
  'Mbappé',
  'Cafu',
  'Salah',
  'Lahm',
  'Kaká',
  'Henry',
  'Modrić',
  'Iniesta',
  'Neymar',
  'Beckham',
  'Haaland',
  'Lewandowski',
]);

/** The order of the editor's grid. */
export const AVATAR_GRID_ORDER: readonly number[] = Object.freeze([21, 36, ...range(22, 35), ...range(37, 42)]);

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

let pictures: string[] | null = null;

function readPictures(): string[] {
  if (pictures !== null) return pictures;
  try {
    const parsed: unknown = JSON.parse(byId('kel-football-avatar-data')?.textContent ?? '[]');
    pictures = Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string' && entry.startsWith('data:image/')) : [];
  } catch {
    pictures = [];
  }
  return pictures;
}

/** Forgets the read list (tests that change the page). */
export function kelForgetAvatarPictures(): void {
  pictures = null;
}

/** Whether `id` is one of the 22 avatar ids. */
export function isAvatarId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= FIRST_AVATAR_ID && id <= LAST_AVATAR_ID;
}

/** The picture of avatar `id` (the first entry when the list has no entry for it). */
export function avatarPicture(id: number): string {
  const list = readPictures();
  return list[id - FIRST_AVATAR_ID] ?? list[0] ?? '';
}

export function avatarLabel(id: number): string {
  return AVATAR_LABELS[id - FIRST_AVATAR_ID] ?? AVATAR_LABELS[0];
}
