/**
 * The fields and requests of the assemblies screen's out-of-order forms, and
 * the material a split pair needs. No page: the dialogs live beside this.
 */
import type { OutOfOrderCutRequest } from '../../services/project/stock';
import type { InventoryItem } from '../../services/project/types';
import type { Piece } from '../../services/project/views';
import type { FormField, FormValues } from '../../utils/dialog';
import { outOfOrderSourceFields } from '../outOfOrderSource';

export interface AssemblyPrefill {
  profile: string;
  partId: string;
  length?: number | null;
  angleStart?: number | null;
  angleEnd?: number | null;
}

export type PairHalf = Pick<Piece, 'pieceId' | 'displayId' | 'length_mm' | 'splitParentId'>;

export interface SplitPair {
  A: PairHalf;
  B: PairHalf;
}

export interface SplitPairLengths {
  /** What the request carries: both halves and the cut between them. */
  requestLength: number;
  /** What the source must hold: the stock check adds one more kerf to the request. */
  neededLength: number;
}

/**
 * The stock check takes the request's length plus one kerf from the source,
 * so the form shows that figure: a source it calls long enough is accepted.
 */
export function splitPairLengths(a: number, b: number, kerfMm: number): SplitPairLengths {
  const requestLength = (Number(a) || 0) + (Number(b) || 0) + kerfMm;
  return { requestLength, neededLength: requestLength + kerfMm };
}

function angleText(angle: number | null | undefined): string {
  return angle ? String(angle) : '0';
}

export function singlePieceFields(prefill: AssemblyPrefill, scraps: readonly InventoryItem[]): FormField[] {
  return [
    { name: 'profileLabel', type: 'label', label: 'Profil', value: prefill.profile },
    { name: 'partLabel', type: 'label', label: 'Diel', value: prefill.partId },
    ...outOfOrderSourceFields(scraps),
    { name: 'partLength', type: 'number', label: 'Dĺžka dielu (mm)', value: prefill.length ? String(prefill.length) : '', readonly: true },
    { name: 'angleStart', type: 'number', label: 'Uhol Štart (°)', value: angleText(prefill.angleStart), readonly: true },
    { name: 'angleEnd', type: 'number', label: 'Uhol Koniec (°)', value: angleText(prefill.angleEnd), readonly: true },
    { name: 'markPartDone', type: 'checkbox', label: 'Označiť tento diel ako hotový', checked: true },
  ];
}

export function splitPairFields(pair: SplitPair, prefill: AssemblyPrefill, scraps: readonly InventoryItem[], kerfMm: number): FormField[] {
  const { neededLength } = splitPairLengths(pair.A.length_mm, pair.B.length_mm, kerfMm);
  return [
    { name: 'profileLabel', type: 'label', label: 'Profil', value: prefill.profile },
    { name: 'partInfo', type: 'label', label: 'Diely na odrezanie', value: `Časť A: ${pair.A.length_mm}mm | Časť B: ${pair.B.length_mm}mm` },
    { name: 'totalLengthInfo', type: 'label', label: 'Celková potrebná dĺžka', value: `${neededLength}mm (vrátane rezov)` },
    ...outOfOrderSourceFields(scraps),
    { name: 'markPartDone', type: 'checkbox', label: 'Označiť oba diely (A aj B) ako hotové', checked: true },
  ];
}

/** The leading number of a field's text; not a number when empty or absent. */
function leadingNumber(value: string | boolean | undefined): number {
  return typeof value === 'string' ? parseFloat(value) : NaN;
}

function sourcePart(values: FormValues): Pick<OutOfOrderCutRequest, 'source' | 'adhocLength'> & { scrapId?: string } {
  const source = typeof values.source === 'string' ? values.source : 'registeredScrap';
  const out: Pick<OutOfOrderCutRequest, 'source' | 'adhocLength'> & { scrapId?: string } = {
    source,
    adhocLength: leadingNumber(values.adhocLength),
  };
  if (source === 'registeredScrap' && typeof values.scrapId === 'string' && values.scrapId !== '') out.scrapId = values.scrapId;
  return out;
}

/** An unticked box hands over no `markPartDone` at all. */
function withMark(request: Omit<OutOfOrderCutRequest, 'markPartDone'>, values: FormValues): OutOfOrderCutRequest {
  const out = request as OutOfOrderCutRequest;
  if (values.markPartDone === true) out.markPartDone = true;
  return out;
}

export function singlePieceRequest(prefill: AssemblyPrefill, values: FormValues): OutOfOrderCutRequest {
  return withMark(
    {
      profile: prefill.profile,
      partId: prefill.partId,
      length: leadingNumber(values.partLength),
      angles: { a: leadingNumber(values.angleStart), b: leadingNumber(values.angleEnd) },
      ...sourcePart(values),
    },
    values,
  );
}

export function splitPairRequest(pair: SplitPair, prefill: AssemblyPrefill, values: FormValues, kerfMm: number): OutOfOrderCutRequest {
  return withMark(
    {
      profile: prefill.profile,
      partId: 'Spojený rez pre ' + String(pair.A.splitParentId ?? ''),
      length: splitPairLengths(pair.A.length_mm, pair.B.length_mm, kerfMm).requestLength,
      angles: {},
      ...sourcePart(values),
      relatedPartIds: [pair.A.pieceId, pair.B.pieceId],
    },
    values,
  );
}
