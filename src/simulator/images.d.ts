// Metro turns an imported image into an asset reference that <Image source> takes.
declare module '*.png' {
  const source: number;
  export default source;
}
