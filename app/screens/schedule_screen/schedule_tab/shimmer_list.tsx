/** The loading placeholder: three card-sized boxes with a light band sweeping across them. */
export function ShimmerList() {
  return (
    <div className="shimmer-list" data-testid="shimmer-list" aria-busy="true">
      {[0, 1, 2].map((index) => (
        <div key={index} className="shimmer-card" />
      ))}
    </div>
  );
}
