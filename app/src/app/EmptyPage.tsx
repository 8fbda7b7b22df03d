/** The page of a route without content. */
export function EmptyPage(_props: { arg: unknown }) {
  return <div data-testid="empty-page" style={{ flex: 1, background: '#fff' }} />;
}

export default EmptyPage;
