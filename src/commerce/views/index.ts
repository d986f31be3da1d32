export { AdListView, FavouriteAdListView, MyAdListView, OthersAdListView, type AdListVariant } from './AdListView';
export { AdDetailView, type AdDetailViewProps } from './AdDetailView';
export { FavouriteAdDetailView, type FavouriteAdDetailViewProps } from './FavouriteAdDetailView';
export { MyAdDetailView, type MyAdDetailViewProps } from './MyAdDetailView';
export { RangeSlider, type RangeSliderProps } from './RangeSlider';
export { RangeDialogContent, rangeDialogTexts } from './RangeDialogContent';
export { OrderDialogContent, orderDialogTexts, storeIcon, type ErrandOrder } from './OrderDialogContent';
export { storeLine, type AdRecord, type JoinAnswer, type ProductRecord, type ViewUser } from '@/commerce/types';
