// The desktop host starts the shop's own document store beside the page server.
export interface RunningShopServer {
  address: string;
  close(): Promise<void>;
}

export async function startEmbeddedShopServer(_dataDir: string): Promise<RunningShopServer | null> {
  return null;
}
