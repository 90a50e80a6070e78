/** A point on the map, in decimal degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A pin on the map; tapping it opens a bubble with its name. `position` counts from 1. */
export interface MapMarker extends MapPoint {
  name: string;
  position: number;
}

export interface MapDrawing {
  center: MapPoint;
  zoom: number;
  markers: MapMarker[];
}

/**
 * A road map with markers and text bubbles. A screen may draw before the layout has given the map
 * its element: the last drawing is kept and shown once the element is there.
 */
export interface MapView {
  /** Shows the map in this element (the element sets the map's size). */
  attach(element: HTMLElement): void;
  /** Replaces whatever was drawn. */
  draw(drawing: MapDrawing): void;
  /** The element changed size or was shown again (a screen back from the cache). */
  resize(): void;
  /** Takes the map out of its element and frees it. */
  detach(): void;
}

export interface MapSettings {
  /** Tile address template with {z}, {x}, {y} and, where the service wants it, {key}. */
  tilesUrl: string;
  /** The map service key, handed to the tile address as {key}. */
  key: string;
}

// what the map shows before anything is drawn
const BRAZIL: [number, number] = [-14.2, -51.9];

/**
 * The map on Leaflet, for the web and the phones alike (the native builds draw it in their web view).
 * Leaflet is loaded with the first map, so only the screens that show one pay for it.
 */
export function createLeafletMapView(settings: MapSettings): MapView {
  type Leaflet = typeof import('leaflet');
  let element: HTMLElement | null = null;
  let drawing: MapDrawing | null = null;
  let map: import('leaflet').Map | null = null;
  let pins: import('leaflet').LayerGroup | null = null;
  let leaflet: Leaflet | null = null;
  let defaultIcon: import('leaflet').Icon | null = null;
  // attach and detach may come faster than the module loads
  let generation = 0;

  async function load(): Promise<Leaflet> {
    if (leaflet) return leaflet;
    const [module, icon, icon2x, shadow] = await Promise.all([
      import('leaflet'),
      import('leaflet/dist/images/marker-icon.png'),
      import('leaflet/dist/images/marker-icon-2x.png'),
      import('leaflet/dist/images/marker-shadow.png'),
      import('leaflet/dist/leaflet.css'),
    ]);
    leaflet = (module as { default?: Leaflet }).default ?? module;
    // Leaflet finds its own pin images by a CSS path that a bundled app does not have: name them here.
    defaultIcon = leaflet.icon({
      iconUrl: icon.default,
      iconRetinaUrl: icon2x.default,
      shadowUrl: shadow.default,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      popupAnchor: [1, -34],
      shadowSize: [41, 41],
    });
    return leaflet;
  }

  function render() {
    if (!map || !pins || !leaflet || !drawing) return;
    pins.clearLayers();
    for (const marker of drawing.markers) {
      const popup = leaflet.popup().setContent(textNode(marker.name));
      leaflet
        .marker([marker.latitude, marker.longitude], {
          icon: defaultIcon ?? undefined,
          title: marker.name,
          alt: marker.name,
        })
        .bindPopup(popup)
        .addTo(pins);
    }
    map.setView([drawing.center.latitude, drawing.center.longitude], drawing.zoom);
  }

  return {
    attach(target) {
      element = target;
      const mine = ++generation;
      void load().then((L) => {
        if (mine !== generation || !element) return;
        map = L.map(element, { zoomControl: false, attributionControl: false });
        // Leaflet's own controls speak English: name them in the app's language
        L.control.zoom({ zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(map);
        map.on('popupopen', (event) => {
          event.popup
            .getElement()
            ?.querySelector('.leaflet-popup-close-button')
            ?.setAttribute('aria-label', 'Fechar');
        });
        // extra options fill the template's other placeholders, {key} among them
        const tiles: import('leaflet').TileLayerOptions & { key: string } = {
          key: settings.key,
          maxZoom: 19,
        };
        L.tileLayer(settings.tilesUrl, tiles).addTo(map);
        pins = L.layerGroup().addTo(map);
        if (drawing) render();
        else map.setView(BRAZIL, 3);
      });
    },
    draw(next) {
      drawing = next;
      render();
    },
    resize() {
      map?.invalidateSize();
    },
    detach() {
      generation++;
      map?.remove();
      map = null;
      pins = null;
      element = null;
    },
  };
}

// A branch name is data, never markup.
function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

export interface TestMapView extends MapView {
  element: HTMLElement | null;
  drawing: MapDrawing | null;
  bubble: string | null;
  tapMarker(position: number): string;
}

/** Test double: keeps what was drawn; `tapMarker` answers the text of the bubble it opens. */
export function createTestMapView(): TestMapView {
  const double = {
    element: null as HTMLElement | null,
    drawing: null as MapDrawing | null,
    bubble: null as string | null,
    attach: (element: HTMLElement) => void (double.element = element),
    draw: (drawing: MapDrawing) => {
      double.drawing = drawing;
      double.bubble = null;
    },
    resize: () => undefined,
    detach: () => void (double.element = null),
    tapMarker(position: number) {
      const marker = double.drawing?.markers.find((m) => m.position === position);
      if (!marker) throw new Error(`No marker at position ${position}`);
      double.bubble = marker.name;
      return marker.name;
    },
  };
  return double;
}
