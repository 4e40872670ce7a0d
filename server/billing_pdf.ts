// A one-page PDF of an invoice or a payment, laid out by pdfkit with its standard Helvetica
// font. That font covers printable ASCII, Latin-1 and the few extra signs of the Windows
// code page; every other character prints as "?", so a name in any script still gives a
// readable document. Text is placed as text, never parsed, so no name can change the layout.

import PDFDocument from "pdfkit";
/** The ISO 3166-1 alpha-2 codes the billing address accepts. */
export const COUNTRY_CODES: ReadonlySet<string> = new Set(
  "AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW".split(
    " ",
  ),
);

// The Windows code page's signs between 0x80 and 0x9f, which the standard font also has.
const WINDOWS_EXTRAS = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");

/** The text with every character the standard font lacks replaced by "?". */
export function pdfText(value: string): string {
  let out = "";
  for (const character of value) {
    const code = character.codePointAt(0) ?? 0;
    const printable = (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff);
    out += printable || WINDOWS_EXTRAS.has(character) ? character : "?";
  }
  return out;
}

/** A PDF document of one A4 page listing the given lines from the top. */
export function pdfDocument(title: string, lines: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Uncompressed: the documents are small, and their text can be read back in tests.
    const doc = new PDFDocument({ size: "A4", margin: 56, compress: false, info: { Title: title } });
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
    doc.font("Helvetica-Bold").fontSize(16).text(pdfText(title), { lineBreak: false });
    doc.moveDown(1.5);
    doc.font("Helvetica").fontSize(11);
    // Each line on its own, cut at the page's width rather than wrapped onto a second page.
    const width = doc.page.width - 2 * 56;
    for (const line of lines)
      doc.text(pdfText(line) || " ", { width, height: 14, ellipsis: true, lineGap: 3 });
    doc.end();
  });
}
