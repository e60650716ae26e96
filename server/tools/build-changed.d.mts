export interface BuildTarget {
  name: string;
  /** Files and folders, relative to the root, whose contents the output is made from. */
  inputs: string[];
  /** The file the build writes last, relative to the root. */
  output: string;
  build(): void;
}
export function sourceHash(root: string, inputs: string[]): string;
export function buildIfChanged(root: string, recordDir: string, target: BuildTarget): boolean;
export const targets: Record<'app' | 'server', BuildTarget>;
