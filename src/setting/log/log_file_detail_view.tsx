import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { TolvexPage } from '../../utils/tolvex_page';
import { LogFileDetailViewModel } from './log_file_detail_view_model';

/**
 * One log file's text, a row per line. Its title "日志" is shown as written in every language.
 *
 * @example
 * AppNavigator.push({ name: 'LogFileDetailView', create: () => <LogFileDetailView path={path} /> });
 */
export function LogFileDetailView({ path }: { path: string }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new LogFileDetailViewModel(path, redraw));
  useEffect(() => {
    void model.load();
  }, [model]);
  return (
    <TolvexPage route="LogFileDetailView" title="日志">
      {/* Focusable, so the text can be scrolled from the keyboard too; named by its file. */}
      <div tabIndex={0} role="region" aria-label={path.split('/').at(-1)}>
        {model.lines.map((line, index) => (
          <div key={index} className="tolvex-log-line">
            {line}
          </div>
        ))}
      </div>
    </TolvexPage>
  );
}
