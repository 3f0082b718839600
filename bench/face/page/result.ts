/** What one benchmark page measures. Times in milliseconds. */
export interface BenchResult {
  backend: string;
  features: string;
  /** Library import and backend start, model files fetched meanwhile (ours); library script run and backend ready (baseline). */
  backendMs: number;
  /** From nothing to the three networks loaded, backend start included. */
  loadMs: number;
  /** The first detection (on a blank picture). */
  warmUpMs: number;
  /** The model step of a second capture on the attendance screen. */
  secondLoadMs: number;
  /** Detection, landmarks and descriptor per photo (the picture already a tensor). */
  perPhotoMs: number[];
  faces: number[];
  /** Per photo, which detector found its face: the tiny one, or the SSD detector after it found none (ours only). */
  paths?: Array<'tiny' | 'fallback'>;
  descriptors: number[][];
  tensorGrowth: number;
}
