import type { TextPiece } from '../../engines/pdf/pdfContent.ts';

/** A piece reaching this far (points) over a rule on both sides crosses it. */
const CROSSING_PT = 1;

/**
 * Where a piece's text is cut at `x`: at the white space whose place, estimated from the share
 * of characters before it, lies nearest to `x`; at the nearest character where there is none.
 */
function cutIndex(characters: readonly string[], share: number): number {
  const estimated = share * characters.length;
  let best = -1;
  characters.forEach((character, index) => {
    if (/\s/u.test(character) && (best < 0 || Math.abs(index - estimated) < Math.abs(best - estimated)))
      best = index;
  });
  return best >= 0 ? best : Math.round(estimated);
}

function splitAt(piece: TextPiece, x: number): TextPiece[] {
  const characters = [...piece.text];
  const share = (x - piece.x0) / (piece.x1 - piece.x0);
  const cut = cutIndex(characters, share);
  const before = characters.slice(0, cut).join('').trimEnd();
  const after = characters.slice(cut).join('').trimStart();
  if (before === '' || after === '') return [piece];
  const widthPerCharacter = (piece.x1 - piece.x0) / characters.length;
  return [
    { ...piece, text: before, x1: Math.min(x, piece.x0 + widthPerCharacter * [...before].length) },
    { ...piece, text: after, x0: Math.max(x, piece.x1 - widthPerCharacter * [...after].length) },
  ];
}

/**
 * Cuts the text pieces that cross a vertical rule into a piece on each side: a producer (or
 * pdf.js joining close text on one baseline) may hand over the texts of two cells as one piece
 * when only a narrow gap and a rule stand between them, and a rule always separates cells.
 * `rulesAt(y)` gives the x of the rules drawn at the height `y`. Returns the pieces, cut ones
 * replaced by their parts.
 */
export function splitAcrossRules(
  pieces: readonly TextPiece[],
  rulesAt: (y: number) => readonly number[],
): TextPiece[] {
  return pieces.flatMap((piece) => {
    const crossed = rulesAt((piece.top + piece.bottom) / 2).filter(
      (x) => x > piece.x0 + CROSSING_PT && x < piece.x1 - CROSSING_PT,
    );
    let parts = [piece];
    for (const x of crossed) {
      parts = parts.flatMap((part) =>
        x > part.x0 + CROSSING_PT && x < part.x1 - CROSSING_PT ? splitAt(part, x) : [part],
      );
    }
    return parts;
  });
}
