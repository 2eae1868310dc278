/** A page whose screen is not built yet: its title and nothing that pretends to work. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div className="placeholder-page" data-page={title}>
      <h1 className="placeholder-title">{title}</h1>
    </div>
  );
}
