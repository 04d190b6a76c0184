// The interface font ships with the client (never fetched from the internet); each file covers its own script
// range, so a browser loads only the ranges a page actually draws.
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/600.css";
import "@fontsource/open-sans/700.css";
