// The parts of the PDF writer's browser build that the training report uses.

declare module 'pdfmake/build/pdfmake' {
  /** A font file's address, or a font collection's address and the name of its face. */
  type FontSource = string | [string, string];
  interface FontFaces {
    normal: FontSource;
    bold: FontSource;
    italics: FontSource;
    bolditalics: FontSource;
  }
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    addFontContainer(container: unknown): void;
    setFonts(fonts: Record<string, FontFaces>): void;
    setUrlAccessPolicy(allowed: (url: string) => boolean): void;
    /** Heard with the share (0 to 1) of the document drawn so far. */
    setProgressCallback(progress: (share: number) => void): void;
    createPdf(definition: Record<string, unknown>): OutputDocument;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'pdfmake/build/standard-fonts/Helvetica' {
  // Being unknown, it fits addFontContainer's parameter as it is, but its fields can't be read
  // without narrowing.
  const container: unknown;
  export default container;
}
