// The simulated phone's script is bundled with wasm files loaded as their bytes.
declare module '*.wasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
