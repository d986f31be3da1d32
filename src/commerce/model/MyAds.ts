/*
 * Loads the stored user's own ads and the errand orders placed on them, and shows them in dialogs.
 * Control comes back through callbacks: a picked ad goes to the shared OpenAd, while a picked
 * order opens the order dialog, whose two buttons call the backend. The listed ads are held in
 * MapAds, not here.
 */
import { makeAutoObservable } from 'mobx';

import { readUser } from '@/core/storage';
import { acceptOrder, listMyAds, listReceivedOrders, rejectOrder } from '@/commerce/api';
import type { AdRecord, ErrandOrder, ReceivedOrder } from '@/commerce/types';
import { receivedOrdersTexts } from '@/commerce/views/ReceivedOrdersView';
import type { MapAds } from './MapAds';
import type { OpenAd } from './OpenAd';
import type { CommerceServices } from './services';

/** "Mis avisos", and the errand orders neighbours place on them ("Mis favores", the order dialog). */
export class MyAds {
  requestUsername = '';

  constructor(
    private readonly services: CommerceServices,
    private readonly map: MapAds,
    private readonly open: OpenAd,
  ) {
    // The three collaborators are left out of observation. With autoBind, `pickMine` and
    // `answerListedOrder` can be handed to dialogs as bare functions and still find `this`.
    makeAutoObservable<MyAds, 'services' | 'map' | 'open'>(
      this,
      { services: false, map: false, open: false },
      { autoBind: true },
    );
  }

  async getMisFavores(): Promise<void> {
    this.map.setListed([]);
    // A failed read counts as no stored user: the list has already been emptied and no dialog
    // opens.
    const stored = await readUser().catch(() => null);
    if (!stored) return;
    const res = await listMyAds(stored.id);
    if (res.kind !== 'ok') return;
    const list = res.data;
    if (list.length === 0) {
      this.services
        .alert()
        ?.showWarningAlert(
          'Sin avisos',
          'Actualmente no tienes avisos publicados.',
          'Aceptar',
          this.services.closeAlert,
        );
      return;
    }
    this.map.setListed(list);
    this.services.deps().showList('Mis avisos', 'mine', list, this.pickMine, {
      label: receivedOrdersTexts.open,
      onPress: () => void this.getReceivedOrders(),
    });
  }

  pickMine(ad: AdRecord): void {
    this.services.closeAlert();
    this.open.openMine(ad);
  }

  /** "Mis favores": the orders neighbours placed on the user's errands, with their state. */
  async getReceivedOrders(): Promise<void> {
    const stored = await readUser().catch(() => null);
    if (!stored) return;
    const res = await listReceivedOrders(stored.id);
    if (res.kind !== 'ok') {
      this.services
        .alert()
        ?.showWarningAlert(receivedOrdersTexts.title, receivedOrdersTexts.failed, 'Aceptar', this.services.closeAlert);
      return;
    }
    // An empty result is passed on as it is, unlike an empty ad list, which gets a warning
    // instead.
    this.services.deps().showOrders(res.data, this.answerListedOrder);
  }

  /** A pending order picked in "Mis favores" opens the order dialog, as its notice does. */
  answerListedOrder(order: ReceivedOrder): void {
    this.services.closeAlert();
    this.showOrderRequest(order);
  }

  showOrderRequest(order: Partial<ErrandOrder>): void {
    // The order may be partial; a missing or non-string name becomes '' so the messages never
    // print "undefined".
    this.requestUsername = typeof order.request_user_name === 'string' ? order.request_user_name : '';
    // Built once, so both buttons answer the order this call was given, whatever is opened later.
    const body = { commerce_trip_id: order.commerce_trip_id, user_id: order.requesting_user_id };
    // Both are closures that do not use `this`, so they can be taken off the object. `alert()` is
    // called after the reply, to get the handle current by then.
    const { alert, closeAlert } = this.services;
    const aceptar = async () => {
      const res = await acceptOrder(body);
      if (res.kind === 'ok') {
        alert()?.showSuccessAlert(
          `Haz aceptado el pedido de ${this.requestUsername}`,
          'Revisa todos los pedidos en la sección mis favores',
          'Aceptar',
          closeAlert,
        );
      } else {
        alert()?.showWarningAlert('Algo salió mal al aceptar la solicitud', '', 'Aceptar', closeAlert);
      }
    };
    const rechazar = async () => {
      const res = await rejectOrder(body);
      if (res.kind === 'ok') {
        alert()?.showSuccessAlert('Éxito', `Haz rechazado el pedido de ${this.requestUsername}`, 'Aceptar', closeAlert);
      } else {
        alert()?.showWarningAlert('Algo salió mal al rechazar la solicitud', '', 'Aceptar', closeAlert);
      }
    };
    this.services.deps().showOrder(
      order,
      () => void aceptar(),
      () => void rechazar(),
    );
  }
}
