/*
 * Chooses and draws the icon for a file name. `getFileType` turns the name into a kind, the kind
 * picks a drawing function from one table, and that function is called with the size to give the
 * React node. Drawings are functions rather than finished elements, so one table entry serves any
 * size and several kinds can share a drawing, as the office documents do. Many language kinds get
 * a lettered tile built here; the others use lucide icons.
 */
import type { ReactNode } from "react";
import {
  Atom,
  File,
  FileArchive,
  FileAudio,
  FileImage,
  FileJson,
  FileSpreadsheet,
  FileText,
  FileVideo,
  Presentation,
} from "lucide-react";
import { getFileType } from "./file-types.ts";

export type FileIconDrawing = (size: number) => ReactNode;

/** A language logo: its short mark on a tile of the language's brand colour. */
function languageMark(mark: string, color: string, ink = "#FFFFFF"): FileIconDrawing {
  // The tile is laid out in a fixed 24-unit view box, so tile and letters scale together with
  // `size`. A three-letter mark such as CSS takes font size 9 instead of 11 to fit the 22-unit
  // width.
  return (size) => (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={mark} data-icon={mark}>
      <rect x="1" y="1" width="22" height="22" rx="4" fill={color} />
      <text
        x="12"
        y="16.5"
        textAnchor="middle"
        fontSize={mark.length > 2 ? 9 : 11}
        fontWeight="700"
        fontFamily="system-ui, sans-serif"
        fill={ink}
      >
        {mark}
      </text>
    </svg>
  );
}

const reactMark: FileIconDrawing = (size) => <Atom size={size} color="#61DAFB" data-icon="react" />;
const cMark = languageMark("C", "#00599C");
const generic: FileIconDrawing = (size) => <File size={size} data-icon="file" />;
const textDocument: FileIconDrawing = (size) => <FileText size={size} data-icon="text-document" />;
const presentation: FileIconDrawing = (size) => <Presentation size={size} data-icon="presentation" />;
const spreadsheet: FileIconDrawing = (size) => <FileSpreadsheet size={size} data-icon="spreadsheet" />;

/** The icon of each kind, drawn at a given size. */
export const FILE_TYPE_ICONS: Record<string, FileIconDrawing> = {
  pdf: (size) => <FileText size={size} data-icon="pdf" />,
  text: textDocument,
  docx: textDocument,
  word: textDocument,
  keynote: textDocument,
  powerpoint: presentation,
  pptx: presentation,
  excel: spreadsheet,
  xlsx: spreadsheet,
  json: (size) => <FileJson size={size} data-icon="json" />,
  zip: (size) => <FileArchive size={size} data-icon="archive" />,
  audio: (size) => <FileAudio size={size} data-icon="audio" />,
  video: (size) => <FileVideo size={size} data-icon="video" />,
  image: (size) => <FileImage size={size} data-icon="image" />,
  js: languageMark("JS", "#F7DF1E", "#000000"),
  ts: languageMark("TS", "#3178C6"),
  jsx: reactMark,
  tsx: reactMark,
  html: languageMark("H", "#E34F26"),
  css: languageMark("CSS", "#1572B6"),
  scss: languageMark("S", "#CC6699"),
  less: languageMark("LE", "#1D365D"),
  py: languageMark("PY", "#3776AB"),
  java: languageMark("JV", "#007396"),
  rs: languageMark("RS", "#B7410E"),
  swift: languageMark("SW", "#FA7343"),
  go: languageMark("GO", "#00ADD8"),
  c: cMark,
  cpp: cMark,
  stylus: languageMark("ST", "#FF6347"),
  php: languageMark("PHP", "#777BB4"),
  rb: languageMark("RB", "#CC342D"),
  kt: languageMark("KT", "#0095D5"),
  cs: languageMark("C#", "#239120"),
  yaml: generic,
  xml: generic,
  toml: generic,
  draft: generic,
  other: generic,
};

/** The icon of a file name's kind (the generic file icon for a kind without one); always a drawing. */
export function getFileIcon(name: string, size = 16): ReactNode {
  const kind = getFileType(name);
  // A kind can be a raw extension from the file name, so only own keys count: a file called
  // "constructor" would otherwise find an inherited function. "photo.png" gives "png", which has
  // no entry and falls back to `other`; "a.doc" gives "word".
  const draw = Object.hasOwn(FILE_TYPE_ICONS, kind) ? FILE_TYPE_ICONS[kind] : FILE_TYPE_ICONS.other;
  return draw(size);
}
