import { EmbeddedWebPanel } from '../web_panel/embedded_web_panel';

/** Parental control of the child's phone, on the service's page. */
export function ParentalControlScreen({ childId, childName }: { childId: string; childName: string }) {
  return (
    <EmbeddedWebPanel
      kind="parental-control"
      childId={childId}
      childName={childName}
      title={`Контроль — ${childName}`}
    />
  );
}
