// How long an Opus packet is, from its first bytes: for a packet that could not be decoded.

/** The samples of an Opus packet at 48 kHz, from its table of contents (RFC 6716, 3.1). */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 960;
  const config = packet[0] >> 3;
  const size =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]
      : config < 16
        ? [480, 960][config & 1]
        : [120, 240, 480, 960][config & 3];
  const code = packet[0] & 3;
  const count = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 1) & 0x3f;
  // A packet holds at most 120 ms.
  return Math.min(5760, Math.max(1, count) * size);
}
