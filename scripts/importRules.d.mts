/**
 * Describes a broken import rule as one from-to edge; worker is set only on violations that come
 * from judgeEdge.
 */
export interface Violation {
  rule: string;
  from: string;
  to: string;
  comment: string;
  worker?: boolean;
}
export const configFile: string;
export function workerEdges(root: string, dir: string): { from: string; to: string }[];
export function judgeEdge(edge: { from: string; to: string }): Violation[];
export function importViolations(root: string, dir?: string): Promise<Violation[]>;
