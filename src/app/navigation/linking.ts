import type { LinkingOptions } from '@react-navigation/native';

// Browser addresses of the routes, so a page can be opened (and reloaded) by address.
export const signInLinking: LinkingOptions<object> = {
  prefixes: [],
  config: {
    screens: {
      Login: '',
      Register: 'registro',
      MapView: 'registro/mapa',
      Forgot: 'recuperar',
      ChangePassword: 'cambiar-clave',
    },
  },
};

export const mainLinking: LinkingOptions<object> = {
  prefixes: [],
  config: {
    screens: {
      Home: {
        screens: {
          Commerce: '',
          Home: 'inicio',
          UserMapView: 'mapa',
          RequestsMapView: 'solicitudes/mapa',
          OnCourseTripMapView: 'viaje',
          NewEnterpriseTrip: 'viaje-empresa',
        },
      },
      ScheduledTrips: 'viajes-programados',
      ReceivedRequests: 'solicitudes',
      SentInvitations: 'invitaciones',
      VeltoPointsStack: { screens: { VeltoPoints: 'puntos', WebPayWebView: 'puntos/pago' } },
      RankingStack: 'ranking',
      Profile: 'perfil',
      Footprint: 'huella',
    },
  },
};
