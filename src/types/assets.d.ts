// Metro turns a required font into the id of a bundled asset.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

// And an imported image into an asset reference that <Image source> takes.
declare module '*.png' {
  const source: number;
  export default source;
}
