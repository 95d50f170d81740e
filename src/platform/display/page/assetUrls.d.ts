// Files the page build copies beside the page and imports as their address.
declare module "*?url" {
  const url: string;
  export default url;
}
