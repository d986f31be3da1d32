import { readUser } from '@/core/storage';
import { type CustomAlertHandle, customAlertRef } from '@/ui';
import { joinAd, withdrawAd } from '@/commerce/api';
import { isOwnAd } from '@/commerce/rules';
import type { AdRecord, JoinAnswer, ViewUser } from '@/commerce/types';
import { AdDetailLayout, DetailButton } from './AdDetailLayout';
import { useOnce } from './useOnce';

export interface AdDetailViewProps {
  favour: AdRecord | null | undefined;
  myFavour: AdRecord | null | undefined;
  isPassenger: boolean;
  user: ViewUser | null | undefined;
  showModal: boolean;
  hideModalVolver: () => void;
  /** With the join answer after adding; with nothing after removing. */
  hideModal: (answer?: JoinAnswer) => void;
  /** The Commerce screen's dialog; the frame's published one when not given. */
  alert?: { current: CustomAlertHandle | null };
}

/** A neighbour's ad, with adding it to or removing it from the favourites. */
export function AdDetailView(props: AdDetailViewProps) {
  const { favour, myFavour, isPassenger, user, showModal, hideModalVolver, hideModal, alert = customAlertRef } = props;
  const [busy, once] = useOnce();

  const joinData = () =>
    once(async () => {
      if (!favour) return;
      const stored = await readUser().catch(() => null);
      const userId = stored?.id ?? user?.id;
      const res = await joinAd(favour.id, userId);
      if (res.kind === 'ok') {
        hideModal(res.data);
        return;
      }
      const a = alert.current;
      a?.showWarningAlert('Algo salió mal al agregar el aviso a favoritos.', '', 'Aceptar', () => a.hideAlert());
    });

  const withdrawData = () =>
    once(async () => {
      if (!favour) return;
      // The view's user is only known after an ad load; the stored one always is.
      const stored = await readUser().catch(() => null);
      const res = await withdrawAd(favour.id, stored?.id ?? user?.id);
      const a = alert.current;
      if (res.kind === 'ok') {
        if (!a) {
          hideModal();
          return;
        }
        a.showSuccessAlert('Éxito', 'Haz cancelado el pedido correctamente.', 'Aceptar', () => {
          a.hideAlert();
          hideModal();
        });
        return;
      }
      a?.showWarningAlert('Algo salió mal al solicitar la cancelación.', res.message ?? '', 'Aceptar', () =>
        a.hideAlert(),
      );
    });

  // The favourites buttons are for other people's ads opened from the map or a list.
  const ownAd = !!favour && isOwnAd(favour, user?.id);
  const offersFavourites = !!favour && myFavour == null && !ownAd;

  return (
    <AdDetailLayout
      visible={showModal}
      ad={favour}
      width="99%"
      height="99%"
      contactHeading={!ownAd}
      own={ownAd}
      buttons={
        <>
          {/* "Volver" is always there, so one's own ad listed under "Todos los avisos" can be left too. */}
          <DetailButton label="Volver" onPress={hideModalVolver} />
          {offersFavourites ? (
            isPassenger ? (
              <DetailButton label="Cancelar" onPress={() => void withdrawData()} disabled={busy} />
            ) : (
              <DetailButton label="Agregar a favoritos" onPress={() => void joinData()} disabled={busy} />
            )
          ) : null}
        </>
      }
    />
  );
}
