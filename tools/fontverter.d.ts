// fontverter ships no types: the one call the font tools make.
declare module 'fontverter' {
  const fontverter: {
    convert(buffer: Uint8Array, format: 'sfnt' | 'truetype' | 'woff' | 'woff2'): Promise<Buffer>;
  };
  export default fontverter;
}
