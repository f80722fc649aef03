// Product photos: documents, device cache, filling of light products, the cloud photo check.
export * from './cache';
export * from './photos';
export { vnEnc, type EncodableCanvas } from './enc';
