/** Metro turns an imported asset into its registered module id. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}

declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2'; keepFeatures?: string[] },
  ): Promise<Buffer>;
}
