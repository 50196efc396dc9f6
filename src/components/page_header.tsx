import type { CSSProperties, ReactNode } from 'react';
import { h, sp } from '../platform/screen_util';
import { TextStyleUtils } from '../theme/utils/text_utils';

export interface PageHeaderProps {
  title: ReactNode;
  titleStyle?: CSSProperties;
  /** An empty text means no line. */
  highlight?: ReactNode;
  /** Text with line breaks; a node may keep a phrase on one line. */
  description: ReactNode;
  centered?: boolean;
  titleSpacing?: number;
}

/** The title block at the top of a page. */
export function PageHeader({
  title,
  titleStyle,
  highlight = '',
  description,
  centered = false,
  titleSpacing,
}: PageHeaderProps) {
  const align = centered ? 'center' : 'left';
  const showHighlight = highlight !== '' && highlight !== null && highlight !== undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: centered ? 'center' : 'flex-start' }}>
      <div style={{ ...TextStyleUtils.title({ fontSize: sp(28), ...titleStyle }), textAlign: align }}>
        {title}
      </div>
      <div style={{ height: titleSpacing ?? h(6), flex: 'none' }} />
      {showHighlight && (
        <div style={{ ...TextStyleUtils.highlightText(), textAlign: align }}>{highlight}</div>
      )}
      <div
        data-testid="page-header-description"
        style={{
          ...TextStyleUtils.bodyText({ letterSpacing: sp(0.14) }),
          textAlign: align,
          minHeight: '1.2em',
          whiteSpace: 'pre-line',
        }}
      >
        {description}
      </div>
    </div>
  );
}

/** A phrase of a header text that moves to the next line whole instead of leaving a word behind. */
export function NoWrap({ children }: { children: ReactNode }) {
  return <span style={{ whiteSpace: 'nowrap' }}>{children}</span>;
}
