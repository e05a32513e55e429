import { useEffect, useRef, useState } from 'react';
import { book, copyOutline, documentText, shieldCheckmark } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { appInfoProvider, versionLine } from '@core/services/app-info';
import { clipboardProvider } from '@core/services/clipboard';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useRead } from '@core/utils/use-provider';
import { routerProvider } from '@router/router-provider';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { RoutedPageScaffold } from '@router/routed-page-scaffold';
import { AboutSettings } from '../../data/about-settings';
import { InfoRow, LinkTile, SettingsGroup, TintedIcon } from '../widgets/settings-widgets';
import './about-page.css';

export function AboutPage() {
  const router = useRead(routerProvider);
  const appInfo = useRead(appInfoProvider);
  const clipboard = useRead(clipboardProvider);
  const overlay = usePageOverlays();
  // Starts empty, so the version paragraph is present but blank until the read succeeds.
  const [version, setVersion] = useState('');
  // A ref rather than state: a second tap sees the new value at once, without waiting for a
  // render, and nothing on screen depends on it.
  const copying = useRef(false);

  // _loadVersion: started on opening, without waiting; a failed read leaves the line empty.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a rerun for another appInfo gets its own flag
    // and the older read can no longer set the version.
    let shown = true;
    appInfo
      .read()
      .then((info) => {
        if (shown) setVersion(versionLine(info));
      })
      .catch((error: unknown) => debugPrint(`app version not read: ${errorKind(error)}`));
    // The read itself isn't cancelled; the cleanup only makes its late result be ignored once the
    // page is gone.
    return () => {
      shown = false;
    };
  }, [appInfo]);

  const copyEmail = async () => {
    // Taps made while a copy is still running are dropped, so one copy gives one message instead
    // of a row of them.
    if (copying.current) return;
    // Must be set before the await, or a second tap could pass the check above while the clipboard
    // is still working.
    copying.current = true;
    try {
      const copied = await clipboard.writeText(AboutSettings.contactEmail);
      // The clipboard answers with a boolean, and a false one tells the user to note the address
      // by hand.
      overlay.snack(copied ? '已复制' : '复制失败，请手动记录邮箱', 4000);
    } finally {
      // Runs even when the write rejects; otherwise the row would ignore taps until the page is
      // opened again.
      copying.current = false;
    }
  };

  // Each entry is a row or null, and both are spread into the second group after the maker and
  // mail rows, so that order is the display order.
  const optionalRows = [
    AboutSettings.filingNumber ? <InfoRow key="filing" label="备案号" value={AboutSettings.filingNumber} /> : null,
    AboutSettings.copyrightNumber ? <InfoRow key="rights" label="版权认证号" value={AboutSettings.copyrightNumber} /> : null,
  ];

  return (
    <RoutedPageScaffold title="关于澄帆" className="settings-page">
      <div className="about-hero">
        <span className="about-logo" aria-hidden="true">
          <IonIcon icon={book} />
        </span>
        <h2 className="about-name">澄帆应用软件</h2>
        <p className="about-version" data-testid="about-version">{version}</p>
        <p className="about-tagline">AI 驱动的备考认知教练</p>
      </div>
      <SettingsGroup>
        {[
          <LinkTile
            key="agreement"
            icon={<TintedIcon icon={<IonIcon icon={documentText} />} tone="blue" />}
            title="用户协议"
            onTap={() => router.push('/settings/agreement')}
          />,
          <LinkTile
            key="privacy"
            icon={<TintedIcon icon={<IonIcon icon={shieldCheckmark} />} tone="green" />}
            title="隐私政策"
            onTap={() => router.push('/settings/privacy')}
          />,
        ]}
      </SettingsGroup>
      <SettingsGroup inset={16}>
        {[
          <InfoRow key="maker" label="开发者" value={AboutSettings.companyName} />,
          AboutSettings.contactEmail ? (
            <InfoRow
              key="mail"
              label="联系邮箱"
              value={AboutSettings.contactEmail}
              ariaLabel={`复制联系邮箱 ${AboutSettings.contactEmail}`}
              onTap={() => void copyEmail()}
              trailing={<IonIcon className="about-copy-mark" icon={copyOutline} aria-hidden="true" />}
            />
          ) : null,
          ...optionalRows,
        ]}
      </SettingsGroup>
      {AboutSettings.rightsNotice ? <p className="about-rights">{AboutSettings.rightsNotice}</p> : null}
    </RoutedPageScaffold>
  );
}
