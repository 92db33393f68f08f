interface Io {
  out(line: string): void;
  err(line: string): void;
}

export async function checkSiteCommand(_url: string, _pages: string | undefined, io: Io): Promise<number> {
  io.err('check-site: not built yet');
  return 1;
}
