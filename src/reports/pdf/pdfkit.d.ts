// pdfkit ships no types; pdfkitDocument.ts declares the parts it uses.
declare module 'pdfkit' {
  const PDFDocument: unknown;
  export default PDFDocument;
}
