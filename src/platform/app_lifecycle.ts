// PLACEHOLDER(issue9): replaced by the foundation's layer.
export function exitApp(): void {
  console.warn('exitApp');
}
