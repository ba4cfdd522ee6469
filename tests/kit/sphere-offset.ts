/** The point `metres` from a position along a great circle at `bearing` degrees, on a 6 371 000 m sphere. */
export function offsetOnSphere(from: { lng: number; lat: number }, metres: number, bearing = 0) {
  const angle = metres / 6371000;
  const φ1 = (from.lat * Math.PI) / 180;
  const θ = (bearing * Math.PI) / 180;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(angle) + Math.cos(φ1) * Math.sin(angle) * Math.cos(θ));
  const λ2 =
    (from.lng * Math.PI) / 180 +
    Math.atan2(Math.sin(θ) * Math.sin(angle) * Math.cos(φ1), Math.cos(angle) - Math.sin(φ1) * Math.sin(φ2));
  return { lng: (λ2 * 180) / Math.PI, lat: (φ2 * 180) / Math.PI };
}
