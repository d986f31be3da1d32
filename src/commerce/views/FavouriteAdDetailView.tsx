import { StyleSheet } from 'react-native';

import { AppText, normalize } from '@/ui';
import { storeLine, type AdRecord, type ViewUser } from '@/commerce/types';
import { AdDetailLayout, DetailButton } from './AdDetailLayout';

export interface FavouriteAdDetailViewProps {
  myFavour: AdRecord | null | undefined;
  user: ViewUser | null | undefined;
  showModal: boolean;
  hideModalVolver: () => void;
  /** Asks the Commerce screen to remove the ad (by id) from the favourites. */
  hideModal: (adId: number) => void;
}

/** An ad among the user's favourites; an errand favour shows where the neighbour is going. */
export function FavouriteAdDetailView({ myFavour, showModal, hideModalVolver, hideModal }: FavouriteAdDetailViewProps) {
  const line = myFavour ? storeLine(myFavour.commerce) : undefined;
  return (
    <AdDetailLayout
      visible={showModal}
      ad={myFavour}
      width="95%"
      height="90%"
      contactHeading
      underName={line ? <AppText style={styles.storeLine}>{line}</AppText> : null}
      buttons={
        <>
          <DetailButton label="Volver" onPress={hideModalVolver} />
          <DetailButton label="Cancelar" onPress={() => myFavour && hideModal(myFavour.id)} />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  storeLine: { fontSize: normalize(14), marginTop: 4 },
});
