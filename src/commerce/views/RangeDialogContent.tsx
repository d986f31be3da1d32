import { searchRangeBounds } from '@/commerce/rules';
import { RangeSlider } from './RangeSlider';
import { semanticColors } from '@/ui';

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
  const { min, max, step } = searchRangeBounds(userId);
  return (
    <RangeSlider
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
