/**
 * The 2-D symbol generator, loaded on demand by the code module so that the
 * shell does not carry it. Only the two formats the labels use are imported.
 */
export { datamatrix, qrcode } from '@bwip-js/browser';
