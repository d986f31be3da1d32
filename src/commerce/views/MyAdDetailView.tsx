import { Image, Pressable, StyleSheet } from 'react-native';

import { readUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { deleteAd, renewAd } from '@/commerce/api';
import { isInForce } from '@/commerce/rules';
import type { AdRecord, ViewUser } from '@/commerce/types';
import { AdDetailLayout, DetailButton } from './AdDetailLayout';
import { useOnce } from './useOnce';
import { customAlertRef, semanticColors, type CustomAlertHandle } from '@/ui';
import { askFirst, type Question } from '@/ads/confirm';
import { confirmTexts } from '@/ads/texts';

const editPicture = require('../../../assets/boton-editar.png');

/** Shown when a renewal fails without the backend saying why. */
export const renewalFallbackMessage = 'No se pudo renovar el aviso, intenta nuevamente.';
/** Shown when a renewal succeeds with no text in the answer. */
export const renewalDoneMessage = 'Aviso renovado correctamente.';

export interface MyAdDetailViewProps {
  myFavour: AdRecord | null | undefined;
  user: ViewUser | null | undefined;
  showModal: boolean;
  hideModalVolver: () => void;
  /** The ad was deleted. */
  hideModal: () => void;
  /** The deletion failed. */
  hideModalError: () => void;
  /** The renewal's answer (or refusal) text, and whether the ad was renewed. */
  hideRenovate: (message: string, renewed: boolean) => void;
  editFavour: (ad: AdRecord) => void;
  /** The dialog that asks before deleting or spending points. */
  alert?: { current: CustomAlertHandle | null };
}

/** One of the user's own ads: edit it, delete it while in force, renew it once expired. */
export function MyAdDetailView(props: MyAdDetailViewProps) {
  const { myFavour, user, showModal, hideModalVolver, hideModal, hideModalError, hideRenovate, editFavour } = props;
  const alert = props.alert ?? customAlertRef;
  const [busy, once] = useOnce();

  /** Both actions cannot be undone: each asks first. */
  const ask = (q: Question, action: () => void) =>
    void askFirst(alert.current, q).then((yes) => {
      if (yes) action();
    });

  const deletetrip = () =>
    once(async () => {
      if (!myFavour) return;
      // The view's user is only known after an ad load; the stored one always is.
      const stored = await readUser().catch(() => null);
      const res = await deleteAd(myFavour.id, stored?.id ?? user?.id);
      if (res.kind === 'ok') hideModal();
      else hideModalError();
    });

  const renovate = () =>
    once(async () => {
      if (!myFavour) return;
      const stored = await readUser().catch(() => null);
      const res = await renewAd(myFavour.id, stored?.id ?? user?.id);
      if (res.kind === 'ok') {
        void getAppStore().refreshVeltoPoints();
        hideRenovate(res.data.message ?? renewalDoneMessage, true);
      } else {
        hideRenovate(res.message ?? renewalFallbackMessage, false);
      }
    });

  return (
    <AdDetailLayout
      visible={showModal}
      ad={myFavour}
      width="99%"
      height="99%"
      own
      besideName={
        myFavour ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Editar aviso"
            onPress={() => editFavour(myFavour)}
            hitSlop={10}
            style={styles.edit}
          >
            <Image source={editPicture} style={styles.editPicture} />
          </Pressable>
        ) : null
      }
      buttons={
        <>
          <DetailButton label="Volver" onPress={hideModalVolver} />
          {myFavour && isInForce(myFavour) ? (
            <DetailButton
              label="Eliminar"
              color={semanticColors.deleteButton}
              onPress={() =>
                ask(
                  { ...confirmTexts.remove, message: confirmTexts.remove.message(myFavour.name ?? '') },
                  () => void deletetrip(),
                )
              }
              disabled={busy}
            />
          ) : (
            <DetailButton
              label="Renovar por 1500VP"
              onPress={() => ask(confirmTexts.renew, () => void renovate())}
              disabled={busy}
            />
          )}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  edit: { marginLeft: 8 },
  editPicture: { width: 24, height: 24 },
});
