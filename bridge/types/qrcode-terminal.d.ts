// The package ships no types; this is the one call the bridge uses.
declare module 'qrcode-terminal' {
  const qrcode: {
    generate(text: string, opts: { small?: boolean }, done: (qr: string) => void): void;
  };
  export default qrcode;
}
