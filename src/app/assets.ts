// The four point pictures every map uses, fetched into the asset cache at start.
export const pointPictures = [
  require('../../assets/mapa/punto_destino-05.png'),
  require('../../assets/mapa/punto_empresa-17.png'),
  require('../../assets/mapa/punto_encuentro-18.png'),
  require('../../assets/mapa/punto_hogar-11.png'),
] as const;
