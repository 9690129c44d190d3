/**
 * Where the material of a cut made out of order comes from: the same three
 * fields on the operator's and the assemblies screen's forms.
 */
import type { InventoryItem } from '../services/project/types';
import type { FormField } from '../utils/dialog';

/** The source radio, the stock piece to take (registered stock) and the length of an unlisted piece. */
export function outOfOrderSourceFields(scraps: readonly InventoryItem[]): FormField[] {
  return [
    {
      name: 'source',
      type: 'radio',
      label: 'Zdroj tyče',
      value: 'registeredScrap',
      options: [
        { value: 'newBar', label: 'Nová tyč (štandardná dĺžka)' },
        { value: 'registeredScrap', label: 'Registrovaný odpad' },
        { value: 'adhocScrap', label: 'Nový ne-evidovaný odpad' },
      ],
    },
    {
      name: 'scrapId',
      type: 'select',
      label: 'Vyberte odpad zo skladu',
      options: scraps.map((s) => ({ value: String(s.id), label: `${s.length_mm}mm - ${s.id}` })),
      visibleIf: { source: 'registeredScrap' },
    },
    { name: 'adhocLength', type: 'number', label: 'Dĺžka ne-evidovaného odpadu (mm)', value: '', visibleIf: { source: 'adhocScrap' } },
  ];
}
