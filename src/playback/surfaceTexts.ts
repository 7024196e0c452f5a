// The only messages the video surface shows: one error per way of playing, and one notice.
export const SurfaceTexts = {
  /** The native preview or the element's own HLS support failed (the native preview shows the same). */
  here: 'Não foi possível reproduzir aqui. Toque em tela cheia.',
  hls: 'Não foi possível reproduzir este conteúdo.',
  mpegts: 'Não foi possível reproduzir este canal.',
  unsupported: 'Formato não suportado neste dispositivo.',
  /** The device has no network at all. */
  offline: 'Sem conexão: não é possível reproduzir agora.',
  /** A notice over a picture that plays on without its sound. */
  soundUnsupported: 'Áudio deste canal não é suportado neste aparelho.',
} as const;
