import type { FigureResult } from './lib/report';
import { notYet } from './lib/missing';

export async function run(): Promise<FigureResult> {
  return notYet('written next');
}
