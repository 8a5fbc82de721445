// The visits on a map drawn from the configured tile server only (its own chunk, with Leaflet):
// circle markers, so no marker picture is fetched, and each with its visit in a tooltip.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';

export interface MapPoint {
  lat: number;
  lon: number;
  label: string;
}

export default function VisitMap({ tileUrl, attribution, points }: { tileUrl: string; attribution: string; points: MapPoint[] }) {
  const host = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);

  // React runs a component's effects in the order they are declared, so on mount this one has
  // filled both refs before the effect for the points reads them.
  useEffect(() => {
    if (!host.current) return;
    const m = L.map(host.current, { attributionControl: true, scrollWheelZoom: false });
    m.attributionControl.setPrefix(false);
    L.tileLayer(tileUrl, { attribution, maxZoom: 19 }).addTo(m);
    layer.current = L.layerGroup().addTo(m);
    map.current = m;
    return () => {
      // Leaflet refuses to start a second map on an element that still holds one, so the old map
      // has to go before the effect runs again, as it does in development under StrictMode.
      m.remove();
      map.current = null;
    };
  }, [tileUrl, attribution]);

  useEffect(() => {
    const m = map.current;
    const group = layer.current;
    if (!m || !group) return;
    // Every run draws the whole list anew, so the markers of the previous list go first.
    group.clearLayers();
    for (const p of points) {
      L.circleMarker([p.lat, p.lon], { radius: 7, color: '#0d47a1', weight: 2, fillColor: '#42a5f5', fillOpacity: 0.8 })
        .bindTooltip(p.label)
        .addTo(group);
    }
    // A single point has no extent to fit, so it gets a fixed zoom of 14. Several are fitted with
    // a 24 px margin but no closer than zoom 15, which matters when they lie almost on one spot.
    if (points.length === 1) m.setView([points[0]!.lat, points[0]!.lon], 14);
    else if (points.length > 1) m.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lon])), { padding: [24, 24], maxZoom: 15 });
  }, [points]);

  return <Box ref={host} role="region" aria-label="Map of the visits" sx={{ height: 280, borderRadius: 1, overflow: 'hidden', border: 1, borderColor: 'divider' }} />;
}
