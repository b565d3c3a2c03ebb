// Runs in Node before the browser tests; browser-side tests cannot open
// sockets themselves, so servers they talk to are started here.
export default function setup(): void {}
