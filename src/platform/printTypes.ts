/** A page to render a document at, in points (72 to the inch). */
export interface PrintPage {
  width: number;
  height: number;
  margin: number;
}

/** The two receipt font files as base64. */
export interface FontFiles {
  regular: string;
  bold: string;
}
