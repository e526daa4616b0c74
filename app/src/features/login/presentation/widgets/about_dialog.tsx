/*
 * Renders the about dialog from the build-time values in AppLinks and leaves closing to the caller
 * through close. Links pass through isWebAddress before they are drawn, so a setting with another
 * scheme loses its row instead of becoming clickable.
 */
import { AppLinks, isWebAddress } from "./app_links";

/** The about dialog: name, version, icon, the author's credit and pages. */
export function AboutDialog({ close }: { close: () => void }) {
  // Each pair is label, then address. The label doubles as the list key, so it must stay unique. A
  // mailto: address, for instance, would be filtered out below.
  const links: [string, string][] = [
    ["Medium Blogs", AppLinks.authorLinks.medium],
    ["Github Account", AppLinks.authorLinks.github],
    ["Twitter Account", AppLinks.authorLinks.twitter],
  ];
  return (
    <div class="about-dialog">
      <div class="about-header">
        <img src={AppLinks.aboutIconUrl} alt="" width={31} height={31} />
        <div>
          <h2 class="about-name">{AppLinks.appName}</h2>
          <p class="about-version">{AppLinks.appVersion}</p>
        </div>
      </div>
      <p class="about-credit">Made with care by {AppLinks.authorName}</p>
      <ul class="about-links">
        {links
          .filter(([, href]) => isWebAddress(href))
          .map(([label, href]) => (
            <li key={label}>
              <a class="about-link linkTextStyle" href={href} target="_blank" rel="noopener noreferrer">
                {label}
              </a>
            </li>
          ))}
      </ul>
      <div class="about-actions">
        <button type="button" class="text-button" onClick={close}>
          Close
        </button>
      </div>
    </div>
  );
}
