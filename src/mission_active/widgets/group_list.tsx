import { chevronDown } from 'ionicons/icons';
import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useDarkMode } from '#/app/theme_util.tsx';
import { useDoubleTap } from './double_tap.ts';
import { usePageStorage } from './page_storage.tsx';
import { type IconData, SvgIcon } from './svg_icon.tsx';
import './group_list.css';

/** Blank: absent, or empty after removing leading and trailing whitespace. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** The key under which a group keeps its expanded flag when it has neither id nor title. */
export const DEFAULT_GROUP_KEY = 'group-key';
/** The accent colour that marks an expanded group's header. */
export const GROUP_ACCENT_COLOR = '#2196f3';
/** A divider's left indent: none for a group's first child, else this, plus the icon slot's share. */
export const DIVIDER_INDENT = 18;
export const DIVIDER_ICON_SLOT_INDENT = 54;

// ---------------------------------------------------------------------------------------------------
// Values

/** A composed value of a row; each kind decides for itself whether it has anything to show. */
export abstract class DetailValue {
  abstract get visible(): boolean;
  abstract build(): ReactNode;
}

export interface TextValueOptions {
  /** The text size in px; the surrounding size when absent. */
  readonly fontSize?: number;
}

/** One line of plain text, cut with an ellipsis when it is too long. Visible when not blank. */
export class TextValue extends DetailValue {
  constructor(
    readonly value: string | null | undefined,
    readonly options: TextValueOptions = {},
  ) {
    super();
  }

  get visible(): boolean {
    return !isBlank(this.value);
  }

  build(): ReactNode {
    return (
      <span className="skarvel-text-value" style={this.textStyle()}>
        {this.value}
      </span>
    );
  }

  protected textStyle(): CSSProperties {
    return this.options.fontSize === undefined ? {} : { fontSize: this.options.fontSize };
  }
}

export interface ItalicValueOptions extends TextValueOptions {
  /** Puts the text into a flexible slot of this factor that may stay smaller than its share. */
  readonly flex?: number;
}

/** A `TextValue` in italics. */
export class ItalicValue extends TextValue {
  constructor(
    value: string | null | undefined,
    override readonly options: ItalicValueOptions = {},
  ) {
    super(value, options);
  }

  override build(): ReactNode {
    const text = (
      <span className="skarvel-text-value skarvel-italic-value" style={this.textStyle()}>
        {this.value}
      </span>
    );
    if (this.options.flex === undefined) return text;
    return (
      <span className="skarvel-flexible" style={{ flex: `0 ${this.options.flex} auto` }}>
        {text}
      </span>
    );
  }
}

export interface IconValueOptions {
  readonly color?: string;
  readonly size?: number;
}

/** An icon in a colour and size; always visible. */
export class IconValue extends DetailValue {
  constructor(
    readonly icon: IconData,
    readonly options: IconValueOptions = {},
  ) {
    super();
  }

  get visible(): boolean {
    return true;
  }

  build(): ReactNode {
    return <SvgIcon icon={this.icon} size={this.options.size} color={this.options.color} />;
  }
}

/** Any view as an always visible value (a number circle in a row of values, for instance). */
export class VisibleValue extends DetailValue {
  constructor(readonly child: ReactNode) {
    super();
  }

  get visible(): boolean {
    return true;
  }

  build(): ReactNode {
    return this.child;
  }
}

/** A value made of other values; visible when one of them is. */
abstract class ComposedValue extends DetailValue {
  constructor(readonly children: readonly DetailValue[]) {
    super();
  }

  get visible(): boolean {
    return this.children.some((child) => child.visible);
  }
}

/** The visible ones of its values side by side, each followed by a 10 px gap. */
export class RowValue extends ComposedValue {
  build(): ReactNode {
    return (
      <span className="skarvel-row-value">
        {this.children.map((child, index) =>
          child.visible ? (
            <Fragment key={index}>
              {child.build()}
              <span className="skarvel-row-value-gap" />
            </Fragment>
          ) : null,
        )}
      </span>
    );
  }
}

/** The visible ones of its values one below the other, aligned to the start. */
export class ColumnValue extends ComposedValue {
  build(): ReactNode {
    return (
      <span className="skarvel-column-value">
        {this.children.map((child, index) =>
          child.visible ? (
            <span key={index} className="skarvel-column-value-entry">
              {child.build()}
            </span>
          ) : null,
        )}
      </span>
    );
  }
}

// ---------------------------------------------------------------------------------------------------
// Rows

/** An entry of a group; it decides for itself whether it is shown. */
export abstract class GroupItem {
  abstract get visible(): boolean;
  abstract build(): ReactNode;
  /** Whether the entry reserves the leading icon slot; its divider is then indented further. */
  get hasIconSlot(): boolean {
    return false;
  }
}

export interface DetailItemOptions {
  readonly value?: string | null;
  /** Several lines; absent entries are skipped, an empty text is an empty line. */
  readonly values?: readonly (string | null | undefined)[] | null;
  /** A composed value in place of `value` and `values`. */
  readonly valueWidget?: DetailValue | null;
  readonly label?: string | null;
  readonly labelWidget?: ReactNode;
  readonly icon?: IconData | null;
  /** Reserves the leading icon slot without an icon, so the text lines up with rows that have one. */
  readonly emptyIcon?: boolean;
  readonly isThreeLine?: boolean;
  readonly trailing?: ReactNode;
  readonly onDoubleTap?: () => void;
  /** Accepted and ignored: a tap on a row does nothing. */
  readonly onTap?: () => void;
}

/** One row of a group: a value (or lines, or a composed value), a label under it, icon and trailer. */
export class DetailItem extends GroupItem {
  constructor(readonly options: DetailItemOptions = {}) {
    super();
  }

  get visible(): boolean {
    return this.hasValueWidget() || this.hasValues() || this.hasValue();
  }

  override get hasIconSlot(): boolean {
    return this.options.icon != null || this.options.emptyIcon === true;
  }

  build(): ReactNode {
    return <DetailItemTile item={this} />;
  }

  /** The row's first line: the composed value, else the present lines, else the text. */
  createValue(): ReactNode {
    const { valueWidget, value } = this.options;
    if (this.hasValueWidget() && valueWidget != null) return valueWidget.build();
    if (this.hasValues()) return <span className="skarvel-detail-lines">{this.formattedValues()}</span>;
    return <span className="skarvel-detail-lines">{value}</span>;
  }

  /** The present lines joined by line breaks. */
  formattedValues(): string {
    return (this.options.values ?? []).filter((line) => line != null).join('\n');
  }

  private hasValueWidget(): boolean {
    return this.options.valueWidget?.visible === true;
  }

  private hasValues(): boolean {
    return (this.options.values ?? []).some((line) => line != null);
  }

  private hasValue(): boolean {
    return !isBlank(this.options.value);
  }
}

function DetailItemTile(props: { readonly item: DetailItem }): ReactNode {
  const { item } = props;
  const { options } = item;
  const dark = useDarkMode();
  const doubleTap = useDoubleTap(options.onDoubleTap);
  const subtitle =
    options.labelWidget ??
    (options.label == null ? null : <span className="skarvel-detail-label-text">{options.label}</span>);
  return (
    <div
      className="skarvel-detail-item"
      data-three-line={options.isThreeLine === true ? '' : undefined}
      style={{ backgroundColor: dark ? 'rgba(0, 0, 0, 0.12)' : '#ffffff' }}
      {...doubleTap}
    >
      {item.hasIconSlot ? (
        <span className="skarvel-detail-leading">
          {options.icon == null ? null : <SvgIcon icon={options.icon} />}
        </span>
      ) : null}
      <span className="skarvel-detail-texts">
        <span className="skarvel-detail-value">{item.createValue()}</span>
        {subtitle === null ? null : <span className="skarvel-detail-label">{subtitle}</span>}
      </span>
      {options.trailing == null ? null : <span className="skarvel-detail-trailing">{options.trailing}</span>}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Groups

export interface GroupOptions {
  readonly id?: string | null;
  readonly title?: string | null;
  /** A header view in place of `title`. */
  readonly titleWidget?: ReactNode;
  /** Accepted and ignored: every group starts expanded. */
  readonly initiallyExpanded?: boolean;
}

/** A collapsible group of rows, shown while one of its rows is. */
export class Group {
  constructor(
    readonly children: readonly GroupItem[],
    readonly options: GroupOptions = {},
  ) {}

  get visible(): boolean {
    return this.children.some((child) => child.visible);
  }

  /** The key of the group's expanded flag in its list's page storage. */
  get storageKey(): string {
    return this.options.id ?? this.options.title ?? DEFAULT_GROUP_KEY;
  }

  build(): ReactNode {
    return <GroupTile group={this} />;
  }
}

/** The left indent of the divider above a child of a group. */
export function dividerIndent(group: Group, item: GroupItem): number {
  if (group.children[0] === item) return 0;
  return DIVIDER_INDENT + (item.hasIconSlot ? DIVIDER_ICON_SLOT_INDENT : 0);
}

const ListIdContext = createContext('');

function GroupTile(props: { readonly group: Group }): ReactNode {
  const { group } = props;
  const listId = useContext(ListIdContext);
  const storage = usePageStorage();
  const [expanded, setExpanded] = useState(() => storage.expanded(listId, group.storageKey) ?? true);
  const toggle = () => {
    storage.setExpanded(listId, group.storageKey, !expanded);
    setExpanded(!expanded);
  };
  const { titleWidget, title } = group.options;
  return (
    <section className="skarvel-group" data-expanded={expanded ? '' : undefined}>
      <button type="button" className="skarvel-group-header" aria-expanded={expanded} onClick={toggle}>
        <span className="skarvel-group-title">{titleWidget ?? title}</span>
        <SvgIcon icon={chevronDown} className="skarvel-group-chevron" />
      </button>
      {expanded
        ? group.children.map((item, index) =>
            item.visible ? (
              <div key={index} className="skarvel-group-entry">
                <div className="skarvel-divider" style={{ marginLeft: dividerIndent(group, item) }} />
                {item.build()}
              </div>
            ) : null,
          )
        : null}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------------
// Lists

/** A vertically scrolling list of groups that keeps its scroll offset under its id. */
export class GroupList {
  constructor(
    readonly groups: readonly Group[],
    /** The key of the list's scroll offset ("mission-detail", "resources"). */
    readonly id: string,
  ) {}

  get visible(): boolean {
    return this.groups.some((group) => group.visible);
  }

  build(): ReactNode {
    return <GroupListView key={this.id} list={this} />;
  }
}

function GroupListView(props: { readonly list: GroupList }): ReactNode {
  const { list } = props;
  const storage = usePageStorage();
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const offset = storage.scrollOffset(list.id);
    if (offset !== null && scroller.current !== null) scroller.current.scrollTop = offset;
  }, [storage, list.id]);
  return (
    <ListIdContext value={list.id}>
      <div
        ref={scroller}
        className="skarvel-group-list"
        data-list-id={list.id}
        onScroll={(event) => {
          storage.setScrollOffset(list.id, event.currentTarget.scrollTop);
        }}
      >
        {list.groups.map((group, index) =>
          group.visible ? <div key={`${index}:${group.storageKey}`}>{group.build()}</div> : null,
        )}
      </div>
    </ListIdContext>
  );
}
