import { useEffect, useState } from 'react';

import { searchRangeBounds } from '@/commerce/rules';
import { readUser } from '@/core/storage';
import { semanticColors } from '@/ui';
import { RangeSlider } from './RangeSlider';

/** Texts of the search range dialog the Commerce screen opens around this content. */
export const rangeDialogTexts = {
  title: 'Filtrar',
  message: 'Mueve el control para aumentar o disminuir el rango de búsqueda',
  confirm: 'Buscar',
} as const;

export interface RangeDialogContentProps {
  /** The signed-in user's id: one account may search much further. */
  userId: number | undefined;
  searchRange: number;
  /** Called as soon as the user lets go, whether or not "Buscar" is pressed. */
  onRangeChange: (metres: number) => void;
}

export function RangeDialogContent({ userId, searchRange, onRangeChange }: RangeDialogContentProps) {
  // Before the first load the screen does not know the user yet: the stored record does.
  const [storedId, setStoredId] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (userId !== undefined) return;
    let live = true;
    readUser()
      .then((u) => live && setStoredId(u?.id))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userId]);
  const { min, max, step } = searchRangeBounds(userId ?? storedId);
  return (
    <RangeSlider
      // A new scale starts a new slider, placed at the range on that scale.
      key={max}
      minimumValue={min}
      maximumValue={max}
      step={step}
      value={searchRange}
      width="70%"
      height={40}
      minimumTrackTintColor={semanticColors.black}
      maximumTrackTintColor={semanticColors.black}
      onSlidingComplete={onRangeChange}
    />
  );
}
