/**
 * Whole-name search with "*" for any run of characters, case-insensitive
 * exactly as the regular expression `^…$` with the flags "iu" would be, but in
 * time linear in the pattern and bounded per name. A pattern is literal pieces
 * between wildcards, and with "*" as the only wildcard the leftmost place of
 * each piece leaves the most room for the pieces after it, so no choice needs
 * revisiting.
 */
export interface NameSearch {
  /** Which of the names, by their position in the list, the pattern matches. */
  matching(pattern: string): (index: number) => boolean;
}

export function nameSearch(names: readonly string[]): NameSearch {
  const fold = caseFolding(names);
  const folded = names.map((name) => fold(name) ?? name);
  return {
    matching(pattern) {
      const pieces: string[] = [];
      for (const piece of pattern.split("*")) {
        const foldedPiece = fold(piece);
        // A character that no name holds in any case leaves the pattern matching no name.
        if (foldedPiece === null) return () => false;
        pieces.push(foldedPiece);
      }
      const matches = wildcardMatch(pieces);
      return (index) => matches(folded[index] ?? "");
    },
  };
}

/** The pieces of a pattern split at "*", against a name folded the same way. */
function wildcardMatch(pieces: readonly string[]): (name: string) => boolean {
  const [first = "", ...rest] = pieces;
  const last = rest.pop();
  if (last === undefined) return (name) => name === first;
  // Between two "*" an empty piece is no piece: consecutive "*" are one.
  const middle = rest.filter((piece) => piece !== "");
  const shortest = pieces.reduce((length, piece) => length + piece.length, 0);
  return (name) => {
    // This bound also caps the searching below at the name's length squared, whatever the pattern.
    if (name.length < shortest || !name.startsWith(first) || !name.endsWith(last)) return false;
    const end = name.length - last.length;
    let from = first.length;
    for (const piece of middle) {
      const at = name.indexOf(piece, from);
      if (at < 0) return false;
      from = at + piece.length;
    }
    return from <= end;
  };
}

/**
 * Folds a text character by character to the first character of the names'
 * alphabet that the regular-expression engine, with the flags "iu", takes as
 * the same; null for a text holding a character like none of them. Asking the
 * engine keeps each of its rules ("ſ" is "s", the Kelvin sign is "k", "ẞ" is
 * "ß", but "ı" is not "i"), where folding by toLowerCase or toUpperCase breaks
 * one or another of them.
 */
function caseFolding(names: readonly string[]): (text: string) => string | null {
  const alphabet = [...new Set(names.flatMap((name) => [...name]))];
  const groups = alphabet.map((character) => `(\\u{${(character.codePointAt(0) ?? 0).toString(16)}})`);
  const sameAs = new RegExp(`^(?:${groups.join("|")})$`, "iu");
  const representative = (character: string): string | null => {
    const match = sameAs.exec(character);
    if (match === null) return null;
    return alphabet[match.findIndex((group, index) => index > 0 && group !== undefined) - 1] ?? null;
  };
  const known = new Map(alphabet.map((character) => [character, representative(character) ?? character]));
  return (text) => {
    const folded: string[] = [];
    for (const character of text) {
      const same = known.get(character) ?? representative(character);
      if (same === null) return null;
      folded.push(same);
    }
    return folded.join("");
  };
}
