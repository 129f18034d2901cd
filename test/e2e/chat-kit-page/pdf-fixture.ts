/**
 * A small valid PDF: each page's text in Helvetica, in lines of at most 80 characters. `fontExtra` is laid into the font
 * dictionary as it stands (for a crafted font).
 */
export function makePdf(pages: string[], fontExtra = ""): Buffer {
  return buildPdf(
    pages.map((text) => {
      // 200 characters give lines of 80, 80 and 40. The s flag lets the dot take newlines too, and
      // an empty text, which matches nothing, still gives one empty line.
      const lines = text.match(/.{1,80}/gs) ?? [""];
      return lines.map((line) => `(${escapeText(line)}) Tj 0 -12 Td`).join(" ");
    }),
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica ${fontExtra}>>`,
  );
}

/** A page of Chinese text in a font that needs the reader's bundled character maps (UniGB-UCS2-H). */
export function makeCjkPdf(text: string): Buffer {
  // Four hex digits, two bytes, a character, as the font's encoding reads them: "你好" becomes
  // 4f60597d.
  const hex = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, "0")).join("");
  const descendant =
    "<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor << /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >> >>";
  return buildPdf(
    [`<${hex}> Tj`],
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light-UniGB-UCS2-H /Encoding /UniGB-UCS2-H /DescendantFonts [${descendant}] >>`,
  );
}

/**
 * A bare parenthesis would unbalance the PDF string, so "a(b" is written as "a\(b".
 */
const escapeText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

function buildPdf(pageOps: string[], fontDict: string): Buffer {
  const objects: string[] = [];
  // push returns the new length, which is the object's number, as PDF objects count from 1 here.
  const add = (body: string) => objects.push(body) - 1 + 1;
  const catalog = add("<< /Type /Catalog /Pages 2 0 R >>");
  // Must be the second object, because the catalog above already points to "2 0 R". Its body is
  // filled in after the loop, when the page numbers are known.
  const pagesId = add("PAGES");
  const font = add(fontDict);
  const kids: number[] = [];
  for (const ops of pageOps) {
    const stream = `BT /F1 10 Tf 20 750 Td ${ops} ET`;
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[pagesId - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Measured before the object is appended, so it points at its "obj" line; the first is 9, the
    // length of the header.
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the padding and the blank before the
  // newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
