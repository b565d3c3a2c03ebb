/**
 * Reads an ESC/POS byte stream back the way a 58 mm printer would print it,
 * for tests only: lines of text with their style, the paper's own wrapping
 * at 384 dots, and the cuts. A command it does not know fails loudly, so a
 * stream that a real printer might misread never passes as text.
 */

export type DecodedLine = {
  /** The letters as printed, with the blanks that align them; a wide letter is still one letter here. */
  text: string;
  /** Whether any letter other than a blank was bold, wide or tall. */
  bold: boolean;
  wide: boolean;
  tall: boolean;
  /** The width it takes on paper. */
  dots: number;
};

export type DecodedPrint = {
  lines: DecodedLine[];
  cuts: number;
  /** The stream began by resetting the printer. */
  initialised: boolean;
  /** Letters sent after the last line feed: a printer holds them back. */
  unprinted: string;
};

const PAPER_DOTS = 384;
const FONT_DOTS = { A: 12, B: 9 } as const;

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;

export function decodeEscPos(bytes: Uint8Array): DecodedPrint {
  const lines: DecodedLine[] = [];
  let cuts = 0;
  let initialised = false;
  let font: keyof typeof FONT_DOTS = 'A';
  let bold = false;
  let wide = 1;
  let tall = 1;
  let align: 'left' | 'centre' | 'right' = 'left';
  let letters: { letter: string; bold: boolean; wide: boolean; tall: boolean; dots: number }[] = [];

  const flush = () => {
    const used = letters.reduce((sum, l) => sum + l.dots, 0);
    const room = Math.floor((PAPER_DOTS - used) / FONT_DOTS.A);
    const lead = align === 'centre' ? Math.floor(room / 2) : align === 'right' ? room : 0;
    const marked = letters.filter((l) => l.letter !== ' ');
    lines.push({
      text: ' '.repeat(lead) + letters.map((l) => l.letter).join(''),
      bold: marked.some((l) => l.bold),
      wide: marked.some((l) => l.wide),
      tall: marked.some((l) => l.tall),
      dots: used + lead * FONT_DOTS.A,
    });
    letters = [];
  };

  let at = 0;
  const next = (what: string): number => {
    const value = bytes[at++];
    if (value === undefined) throw new Error(`stream ends inside ${what}`);
    return value;
  };

  while (at < bytes.length) {
    const byte = next('a byte');
    if (byte >= 0x20 && byte <= 0x7e) {
      const dots = FONT_DOTS[font] * wide;
      const used = letters.reduce((sum, l) => sum + l.dots, 0);
      // The paper is full: the printer goes on on the next line by itself.
      if (used + dots > PAPER_DOTS) flush();
      letters.push({ letter: String.fromCharCode(byte), bold, wide: wide > 1, tall: tall > 1, dots });
      continue;
    }
    if (byte === LF) {
      flush();
      continue;
    }
    if (byte === CR) continue;
    if (byte === ESC) {
      const command = String.fromCharCode(next('ESC'));
      switch (command) {
        case '@':
          initialised ||= at === 2;
          font = 'A';
          bold = false;
          wide = 1;
          tall = 1;
          align = 'left';
          break;
        case 'E':
          bold = (next('ESC E') & 1) === 1;
          break;
        case '!': {
          const mode = next('ESC !');
          font = mode & 1 ? 'B' : 'A';
          bold = (mode & 8) !== 0;
          tall = mode & 16 ? 2 : 1;
          wide = mode & 32 ? 2 : 1;
          break;
        }
        case 'M':
          font = next('ESC M') & 1 ? 'B' : 'A';
          break;
        case 'a': {
          const value = next('ESC a') & 3;
          align = value === 1 ? 'centre' : value === 2 ? 'right' : 'left';
          break;
        }
        case 'd':
          if (letters.length) flush();
          for (let n = next('ESC d'); n > 0; n--) flush();
          break;
        case 't':
        case '-':
        case 'G':
        case '3':
          next(`ESC ${command}`);
          break;
        case '2':
          break;
        default:
          throw new Error(`unknown command ESC ${command} at byte ${at - 2}`);
      }
      continue;
    }
    if (byte === FS) {
      const command = String.fromCharCode(next('FS'));
      // Leaving the double-byte mode some printers start in; nothing prints.
      if (command !== '.') throw new Error(`unknown command FS ${command} at byte ${at - 2}`);
      continue;
    }
    if (byte === GS) {
      const command = String.fromCharCode(next('GS'));
      switch (command) {
        case '!': {
          const size = next('GS !');
          wide = ((size >> 4) & 7) + 1;
          tall = (size & 7) + 1;
          break;
        }
        case 'B':
          next('GS B');
          break;
        case 'V': {
          const mode = next('GS V');
          if (mode === 65 || mode === 66) next('GS V feed');
          if (letters.length) flush();
          cuts += 1;
          break;
        }
        default:
          throw new Error(`unknown command GS ${command} at byte ${at - 2}`);
      }
      continue;
    }
    throw new Error(`byte 0x${byte.toString(16)} at ${at - 1} is neither a command nor plain text`);
  }
  return { lines, cuts, initialised, unprinted: letters.map((l) => l.letter).join('') };
}
