/**
 * Types the model table, CRC and image builder for TypeScript callers; a version pair [1, 8] means
 * 1.08.
 */
export interface VirtualServerModel {
  model: string;
  marker: string;
  cpu: number;
  pen: number;
  firmware: [number, number];
  hardware: [number, number];
}
export const MODELS: VirtualServerModel[];
export const IMAGE_DATA_LENGTH: number;
export function crc16(bytes: Iterable<number>): number;
export function buildImage(data: Uint8Array, version: readonly [number, number]): Uint8Array;
