// The storefront: one media file saved into the drive, and digital and
// print-on-demand products listed into the inventory. Nothing is sent.
import { useRef, useState } from 'react';
import { Badge, Button, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import type { PickedFile } from '../drive';
import { ExternalIcon } from './moneyIcons';
import { INVENTORY_SKU_MAX, RECORD_NAME_MAX } from '../plannerLists';
import { CartIcon } from './recordIcons';
import type { RecordAction } from '../recordList';
import { STOREFRONT_CAPTION_MAX, createStorefrontView, type ProductDraft, type StorefrontView } from '../storefront';
import './records.css';

/**
 * `view` is a factory, not a finished view, so a caller can supply its own storefront. Without it
 * the page builds one with `createStorefrontView()`.
 */
export interface StorefrontPageProps extends Pick<ModuleProps, 'flash'> {
  view?: () => StorefrontView;
}

/**
 * Shared starting value and reset value for both product forms. The change handlers spread a draft
 * into a new object, so this constant is not altered by typing. Price is a string because it holds
 * the field's text as typed, including the empty field.
 */
const EMPTY_PRODUCT: ProductDraft = { title: '', price: '', sku: '' };

/**
 * Keeps only unsaved input in component state: the caption and two product drafts. The picked file
 * and the reading progress come from the view model's state `s`, and each button passes its input
 * to a `model` method through `run`, which shows the outcome.
 */
export function StorefrontPage({ flash, view }: StorefrontPageProps) {
  const vm = useViewModel(view ?? (() => createStorefrontView()));
  // Points at the hidden file input, so that the visible, styled button can open the browser's
  // file dialog by clicking it.
  const picker = useRef<HTMLInputElement>(null);
  const [caption, setCaption] = useState('');
  // The two forms have separate drafts, so listing a digital product clears that form and leaves a
  // half-typed POD product alone.
  const [digital, setDigital] = useState<ProductDraft>(EMPTY_PRODUCT);
  const [pod, setPod] = useState<ProductDraft>(EMPTY_PRODUCT);
  // There is nothing to draw until the view model is available. This return has to stay below the
  // hooks, since React needs the same hooks to run in the same order on every render.
  if (!vm) return null;
  const [model, s] = vm;
  // Common path for the page's actions. `await` accepts a plain result as well as a promise, so
  // both kinds of model method can be passed in. A notice is shown whether or not the action
  // succeeded, but `after` runs only on `ok`, so a refused save keeps what the user typed and a
  // successful one clears it.
  const run = async (p: Promise<RecordAction> | RecordAction, after?: () => void) => {
    const r = await p;
    if (r.notice) flash(r.notice);
    if (r.ok) after?.();
  };
  const onPicked = (input: HTMLInputElement) => {
    // The file has to be taken before the input is cleared, because clearing `value` also empties
    // `files`. A cancelled dialog leaves this undefined and nothing is run.
    const file = input.files?.[0] as PickedFile | undefined;
    // Browsers fire no change event when the same file is chosen again, so without this reset a
    // user could not retry a file that was just refused.
    input.value = '';
    if (file) void run(model.pick(file));
  };
  // The progress bar's `max` is kept at 1 or more, because zero is not a valid maximum for a
  // `progress` element; a total of 0 gives a bar of 0 out of 1. The POD form stores its base cost
  // in the draft's `price`, so both forms share the `ProductDraft` shape. The length limits on
  // title and SKU come from the inventory constants, as both forms save into that list.
  return (
    <section role="region" aria-label="Storefront" className="rl-page">
      <SectionHeader icon={<CartIcon />} title="Storefront" sub="Products and media — saved on this device: media to Drive, products to your Inventory catalog." />
      <Panel tone="cyan" role="group" aria-label="Upload video / media">
        <h3>Upload video / media</h3>
        <input className="kit-input" aria-label="Caption" placeholder="Caption…" maxLength={STOREFRONT_CAPTION_MAX} value={caption} onChange={(e) => setCaption(e.target.value)} />
        <button type="button" className="rl-pick" onClick={() => picker.current?.click()}>
          {s.picked ? s.picked.name : 'Drop MP4 (9:16, 1080×1920) or click to browse — up to 3.5 MB on this device'}
        </button>
        {s.reading ? <progress max={Math.max(1, s.reading.total)} value={s.reading.loaded} aria-label={`Reading ${s.reading.name}`} /> : null}
        <input ref={picker} type="file" accept="video/*" hidden aria-label="Choose a media file" onChange={(e) => onPicked(e.currentTarget)} />
        <Button onClick={() => void run(model.saveMedia(caption), () => setCaption(''))}>Save to Drive</Button>
      </Panel>
      <Panel role="group" aria-label="New digital product">
        <h3>New digital product</h3>
        <input className="kit-input" aria-label="Title" placeholder="Title" maxLength={RECORD_NAME_MAX} value={digital.title} onChange={(e) => setDigital({ ...digital, title: e.target.value })} />
        <input className="kit-input" type="number" min={0} aria-label="Price USD" placeholder="Price USD" value={digital.price} onChange={(e) => setDigital({ ...digital, price: e.target.value })} />
        <input className="kit-input" aria-label="SKU" placeholder="SKU" maxLength={INVENTORY_SKU_MAX} value={digital.sku} onChange={(e) => setDigital({ ...digital, sku: e.target.value })} />
        <Button onClick={() => void run(model.listProduct(digital), () => setDigital(EMPTY_PRODUCT))}>List product</Button>
        <p className="rl-muted">Listing adds the product to Inventory with quantity 0 — set stock there.</p>
      </Panel>
      <Panel tone="orange" role="group" aria-label="POD merchant portal">
        <h3>POD merchant portal</h3>
        {model.providers.map((p) => (
          <div key={p.id} className="rl-row">
            <Badge>{`${p.label} — provider directory`}</Badge>
            <Button tone="ghost" onClick={() => void run(model.openProvider(p.id))}>
              Open provider site <ExternalIcon />
            </Button>
          </div>
        ))}
        <p className="rl-muted">
          Print-on-demand fulfillment runs on the provider's own site — this app does not claim a live connection. Products you save here land in your local catalog (Inventory) so your listings are ready to send.
        </p>
        <input className="kit-input" aria-label="Product name" placeholder="Product name" maxLength={RECORD_NAME_MAX} value={pod.title} onChange={(e) => setPod({ ...pod, title: e.target.value })} />
        <input className="kit-input" aria-label="POD SKU" placeholder="SKU" maxLength={INVENTORY_SKU_MAX} value={pod.sku} onChange={(e) => setPod({ ...pod, sku: e.target.value })} />
        <input className="kit-input" type="number" min={0} aria-label="Base cost USD" placeholder="Base cost USD" value={pod.price} onChange={(e) => setPod({ ...pod, price: e.target.value })} />
        <Button onClick={() => void run(model.savePodProduct(pod), () => setPod(EMPTY_PRODUCT))}>Save POD product to catalog</Button>
      </Panel>
    </section>
  );
}
