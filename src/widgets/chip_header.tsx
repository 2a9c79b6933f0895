import { IonBackButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './chip_header.css';

/** The top bar of a list screen: back button, title and any actions, and below it the title again with a chip. */
export function ChipHeader({ title, chip, expandedHeight, actions }: { title: string; chip: string; expandedHeight: number; actions?: ReactNode }) {
  return (
    <IonHeader className="chip-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="#" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
      <div className="chip-header-expanded" style={{ minHeight: expandedHeight - 56 }}>
        <span className="chip-header-title">{title}</span>
        <span className="chip-header-chip" data-testid="chip-header-count">
          {chip}
        </span>
      </div>
    </IonHeader>
  );
}

/** An empty list: its icon in a rounded gradient square, a title and a hint. */
export function GradientEmptyView({ icon, title, text, testId }: { icon: string; title: string; text: string; testId: string }) {
  return (
    <div className="gradient-empty" data-testid={testId}>
      <div className="gradient-empty-square">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <p className="gradient-empty-title">{title}</p>
      <p className="gradient-empty-text">{text}</p>
    </div>
  );
}

/** A small icon in a gradient square (row leads and trailing arrows). */
export function GradientSquare({ children, size = 28 }: { children: ReactNode; size?: number }) {
  return (
    <span className="gradient-square" style={{ width: size, height: size }}>
      {children}
    </span>
  );
}
