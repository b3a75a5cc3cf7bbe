// Which rooms a building override's keywords cover. Room texts come from the portal in many
// spellings (full-width letters, brackets, "教学楼E320", "E320"), so both sides are normalised
// first and a lone building letter also matches that building's rooms.

const BRACKETS = /[()（）[\]【】]/g;
const SEPARATORS = /[|、,，/]/;
const LOCATION_LETTERS = /(?:教学楼)?([A-Z])(?:楼|\d{2,}[A-Z0-9]*)/g;
const KEYWORD_LETTER = /^(?:教学楼)?([A-Z])楼?$/;

export function normalizeBuildingText(value: unknown): string {
  const raw = value === null || value === undefined ? "" : String(value);
  return raw.normalize("NFKC").toUpperCase().replace(/\s+/g, "").replace(BRACKETS, "");
}

/** The building letters named in a location: A楼 → A, 教学楼E320 → E, J301 → J. */
export function buildingLettersIn(location: unknown): Set<string> {
  const letters = new Set<string>();
  for (const match of normalizeBuildingText(location).matchAll(LOCATION_LETTERS)) letters.add(match[1]);
  return letters;
}

/** The letter a keyword names when it is nothing but a building (教学楼A, A楼, A); else null. */
export function buildingLetterOf(keyword: unknown): string | null {
  return KEYWORD_LETTER.exec(normalizeBuildingText(keyword))?.[1] ?? null;
}

/** Keyword lists are stored "|"-joined; the editor shows and takes them joined by "、". */
export function keywordsForDisplay(stored: string): string {
  return stored.replaceAll("|", "、");
}

export function keywordsForStorage(typed: string): string {
  return typed.replaceAll("、", "|");
}

export function matchesBuilding(location: unknown, keywordList: unknown): boolean {
  const place = normalizeBuildingText(location);
  if (!place) return false;
  const keywords = String(keywordList ?? "")
    .split(SEPARATORS)
    .map(normalizeBuildingText)
    .filter(Boolean);
  let letters: Set<string> | null = null;
  return keywords.some((keyword) => {
    if (place.includes(keyword)) return true;
    const letter = buildingLetterOf(keyword);
    if (!letter) return false;
    letters ??= buildingLettersIn(place);
    return letters.has(letter);
  });
}
