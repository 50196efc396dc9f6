// PLACEHOLDER(issue9): replaced by the foundation's layer.
export async function canOpenUrl(_url: string): Promise<boolean> {
  return false;
}
export async function openUrl(_url: string): Promise<boolean> {
  return false;
}
