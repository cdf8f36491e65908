/** Route tab: the live map of the running trip. (Being built.) */
export function RouteTab() {
  return <div className="route-tab" />;
}
